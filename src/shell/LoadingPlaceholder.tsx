import { useEffect } from 'react';

import { LoadingPicture } from '../ui/LoadingPicture';

type Props = {
  startAsync: () => Promise<void>;
  onError: (error: unknown) => void;
  onFinish: () => void;
};

/** Drawn while the start job runs; reports the job's end once, whether it failed or not. */
export function LoadingPlaceholder({ startAsync, onError, onFinish }: Props) {
  useEffect(() => {
    let active = true;
    startAsync()
      .catch((error: unknown) => {
        if (active) onError(error);
      })
      .finally(() => {
        if (active) onFinish();
      });
    return () => {
      active = false;
    };
    // The job runs once per placeholder; later hook identities do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <LoadingPicture />;
}
