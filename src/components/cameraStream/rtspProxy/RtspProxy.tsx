// The live picture: owns one video pipeline at a time and shows its latest picture.
import { Component, type CSSProperties } from 'react';
import { VideoControl } from '../../../modules/videoControl';

export interface RtspProxyProps {
  /** The RTSP address; it carries the camera password and is never logged. */
  url: string;
  isMute: boolean;
  fps: number;
  onStopped: (code: number | null, signal: string | null) => void;
  style?: CSSProperties;
}

interface RtspProxyState {
  control: VideoControl | null;
  /** The address of the stream whose pictures the image shows. */
  data: string | null;
}

export class RtspProxy extends Component<RtspProxyProps, RtspProxyState> {
  state: RtspProxyState = { control: null, data: null };
  // The running control, also while a state update is pending.
  private current: VideoControl | null = null;

  componentDidMount(): void {
    this.refreshPlayer();
  }

  componentDidUpdate(prevProps: RtspProxyProps): void {
    if (prevProps.url !== this.props.url || prevProps.isMute !== this.props.isMute) {
      this.refreshPlayer();
    }
  }

  componentWillUnmount(): void {
    this.current?.stop();
    this.current = null;
  }

  /** The pipeline's first picture has arrived: the image shows its stream from now on. */
  onImage = (address: string): void => {
    this.setState({ data: address });
  };

  refreshPlayer(): void {
    this.current?.stop();
    const control = new VideoControl({
      url: this.props.url,
      fps: this.props.fps,
      isMute: this.props.isMute,
      onImage: this.onImage,
      onGStreamerError: (text) => console.error(text),
      onGStreamerOutput: (text) => console.log(text),
      onStopped: this.props.onStopped,
    });
    control.play();
    this.current = control;
    this.setState({ control });
  }

  render() {
    return (
      <img src={this.state.data ?? undefined} alt="" style={this.props.style} draggable={false} />
    );
  }
}
