/*
 * Draws the video quality panel: a slider for the stored level, the level's name, a speaker icon
 * and, when a callback is given, a reboot button. The level shown comes from the component's
 * state, while the last level taken is kept apart in a plain field. A slider report goes through
 * the change handler, which drops a repeat of that level and hands a new one to the base class's
 * setter. Muting and rebooting are left to callbacks from the props.
 */
import type { ChangeEvent, CSSProperties } from 'react';
import Button from 'react-bootstrap/Button';
import openInNewIcon from '../../assets/icons/open_in_new.svg';
import speakerOffIcon from '../../assets/icons/volume_off.svg';
import speakerOnIcon from '../../assets/icons/volume_up.svg';
import { globals } from '../../styles/globals';
import { AbstractResolutionSelector } from './abstractResolutionSelector';
import type { ResolutionSelectorProps } from './abstractResolutionSelector';
import './resolutionSelector.css';

/**
 * Keys written after a spread replace those of the shared style, so fontWeight and fontSize here
 * win over globals.title.
 */
const styles = {
  selector: { width: '30vw' },
  titleBar: { backgroundColor: globals.darkBlue.color, padding: '1em' },
  title: { ...globals.title, fontWeight: 'bold', fontSize: '1.25em' },
  body: { padding: '1em' },
  subtitle: { ...globals.blue, ...globals.alignItemsCenter, fontWeight: 'bold', gap: '0.5em' },
  symbol: { width: '1.5em', height: '1.5em' },
  quality: { ...globals.greyText, fontSize: 'small' },
  speaker: { width: '2.5em', height: '2.5em', margin: '1em 0' },
} satisfies Record<string, CSSProperties>;

export class ResolutionSelector extends AbstractResolutionSelector {
  /** The last level taken, against which slider reports are compared. */
  previousValue = 0;

  constructor(props: ResolutionSelectorProps) {
    super(props);
    // Keeps `this` tied to the instance even when the method is passed on as a bare function.
    this.change = this.change.bind(this);
  }

  async componentDidMount(): Promise<void> {
    await super.componentDidMount();
    // Read after the base class's mount step has completed, so the comparison starts from the
    // level in the state at that point rather than from 0.
    this.previousValue = this.state.camerasResolution;
  }

  /** A slider report: each new level is stored at once. */
  async change(_event: ChangeEvent<HTMLInputElement> | null, newValue: number): Promise<void> {
    // With 2 as the last level, the reports 2, 3, 3 lead to a single write, that of 3.
    if (newValue === this.previousValue) return;
    // Taken before the write, so that a report arriving meanwhile is compared with it.
    this.previousValue = newValue;
    await this.setCamerasResolution(newValue);
  }

  render() {
    const level = this.state.camerasResolution;
    // Levels run from 0 to 3, so level 0 gives 0%, level 2 about 66.7% and level 3 100%.
    const fill = `${(level / 3) * 100}%`;
    // Held in a constant so that the null check below still narrows the type inside the click
    // handler.
    const reboot = this.props.serverRebootCallback;
    return (
      <div style={styles.selector} data-testid="resolution-selector">
        <div style={styles.titleBar}>
          <h2 style={styles.title}>Réglages vidéo</h2>
        </div>
        <div style={styles.body}>
          <div style={styles.subtitle}>
            <img src={openInNewIcon} alt="" style={styles.symbol} draggable={false} />
            Qualité vidéo
          </div>
          <input
            type="range"
            className="quality-slider"
            min={0}
            max={3}
            step={1}
            value={level}
            style={{ '--quality-fill': fill } as CSSProperties}
            data-testid="quality-slider"
            onChange={(event) => void this.change(event, Number(event.target.value))}
          />
          <div style={styles.quality} data-testid="quality-name">
            {'Qualité ' + this.state.quality[level]}
          </div>
          <img
            src={this.props.isMuted ? speakerOffIcon : speakerOnIcon}
            alt=""
            className="button"
            style={styles.speaker}
            draggable={false}
            data-testid={this.props.isMuted ? 'speaker-off' : 'speaker-on'}
            onClick={() => this.props.toggleMuteCallback()}
          />
          {reboot !== null && (
            <div>
              <Button variant="danger" onClick={() => reboot()}>
                Redémarrer la caméra
              </Button>
            </div>
          )}
        </div>
      </div>
    );
  }
}
