import { useAppSelector } from '../../state/hooks';
import { selectStatistics } from '../../state/selectors';
import { StatusScreen, type StatusScreenProps } from './StatusScreen';

/** The status screen bound to the statistics slice; it never asks for figures itself. */
export default function StatusScreenConnected(props: Omit<StatusScreenProps, 'statistics'>) {
  const statistics = useAppSelector(selectStatistics);
  return <StatusScreen {...props} statistics={statistics} />;
}
