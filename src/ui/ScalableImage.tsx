import React from 'react';
import {
  Image,
  ImageBackground,
  TouchableOpacity,
  type ImageProps,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { shippedSize, type Size } from './naturalSize';

export type ScalableImageProps = Omit<ImageProps, 'source' | 'width' | 'height' | 'style'> & {
  source: ImageSourcePropType;
  width?: number;
  height?: number;
  maxWidth?: number;
  maxHeight?: number;
  style?: StyleProp<ImageStyle>;
  onPress?: () => void;
  /** Draw the picture as a background holding the children. */
  background?: boolean;
  onSize?: (size: Size) => void;
  children?: React.ReactNode;
  testID?: string;
};

/** A remote picture's drawn size, once it has been measured. */
type State = { measured?: Size };

/** The factor that fits a natural size into the requested bounds and then under the caps. */
export function scaledSize(
  natural: Size,
  bounds: { width?: number; height?: number; maxWidth?: number; maxHeight?: number },
): Size {
  const { width, height, maxWidth, maxHeight } = bounds;
  let f = 1;
  if (width !== undefined && height !== undefined) {
    f = Math.min(width / natural.width, height / natural.height);
  } else if (width !== undefined) {
    f = width / natural.width;
  } else if (height !== undefined) {
    f = height / natural.height;
  }
  if (maxWidth !== undefined && natural.width * f > maxWidth) f = maxWidth / natural.width;
  if (maxHeight !== undefined && natural.height * f > maxHeight) f = maxHeight / natural.height;
  return { width: natural.width * f, height: natural.height * f };
}

function remoteUri(source: ImageSourcePropType): string | undefined {
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string' && uri !== '') return uri;
  }
  return undefined;
}

/** The drawn size of a shipped picture, known from its registered size without waiting. */
function shippedScaledSize(props: ScalableImageProps): Size | undefined {
  const natural = shippedSize(props.source);
  return natural === undefined ? undefined : scaledSize(natural, props);
}

/** A picture sized to the requested bounds with its proportions kept. */
export class ScalableImage extends React.Component<ScalableImageProps, State> {
  override state: State = {};
  private shown = false;

  override componentDidMount() {
    this.shown = true;
    this.computeSize();
  }

  override componentDidUpdate(prevProps: ScalableImageProps) {
    // A new props object means the parent drew again: measure again, a remote picture included.
    if (prevProps !== this.props) this.computeSize();
  }

  override componentWillUnmount() {
    this.shown = false;
  }

  private computeSize() {
    const { source, onSize } = this.props;
    // A shipped picture carries its registered size (on the web it is a record with an address
    // too); its size is already drawn, so only the listener is left to tell.
    const shipped = shippedScaledSize(this.props);
    if (shipped !== undefined) {
      onSize?.(shipped);
      return;
    }
    const uri = remoteUri(source);
    if (uri !== undefined) {
      Image.getSize(
        uri,
        (width, height) => this.applyNaturalSize({ width, height }),
        (error) => console.warn('ScalableImage: could not measure a remote picture', error),
      );
    }
  }

  private applyNaturalSize(natural: Size) {
    // A measurement that completes after the picture has gone has nowhere to go.
    if (!this.shown) return;
    const { width, height, maxWidth, maxHeight, onSize } = this.props;
    const size = scaledSize(natural, { width, height, maxWidth, maxHeight });
    this.setState({ measured: size }, () => onSize?.(size));
  }

  override render() {
    const {
      source,
      width: _width,
      height: _height,
      maxWidth: _maxWidth,
      maxHeight: _maxHeight,
      style,
      onPress,
      background,
      onSize: _onSize,
      children,
      testID,
      ...rest
    } = this.props;
    // A shipped picture is sized from its registered size as it is drawn, the first time included:
    // sized only after it had been drawn, it would cost a second draw of the whole screen before
    // the first paint (an update made while React commits is drawn at once, in the same task).
    const size = shippedScaledSize(this.props) ?? this.state.measured;
    const sized: StyleProp<ImageStyle> = [style, size];
    const picture = background ? (
      <ImageBackground
        {...rest}
        testID={onPress ? undefined : testID}
        source={source}
        style={sized}
      >
        {children}
      </ImageBackground>
    ) : (
      <Image {...rest} testID={onPress ? undefined : testID} source={source} style={sized} />
    );
    if (onPress === undefined) return picture;
    return (
      <TouchableOpacity onPress={onPress} accessibilityRole="button" testID={testID}>
        {picture}
      </TouchableOpacity>
    );
  }
}

export default ScalableImage;
