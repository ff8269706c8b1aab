/*
 * Draws the preset drawer: a title above a scrolling list with one row per entry of the inherited
 * `presetList`. Each row has two pictures acting as buttons, the first saving the camera's
 * position and the second going to it. Both clicks pass the row's id to inherited methods, which
 * also close the drawer.
 */
import type { CSSProperties } from 'react';
import Col from 'react-bootstrap/Col';
import Row from 'react-bootstrap/Row';
import goToIcon from '../../assets/icons/UI-kestrova_138.svg';
import saveIcon from '../../assets/icons/round_save.svg';
import { globals } from '../../styles/globals';
import { AbstractPresetMenu } from './abstractPresetMenu';

/**
 * The menu is a flex column in which `list` takes the height left by the title and scrolls by
 * itself. Where a shared style is spread, the properties written after it win, so `title` keeps
 * its own size and weight.
 */
const styles = {
  menu: { width: '37vw', height: '100%', display: 'flex', flexDirection: 'column' },
  titleBar: {
    position: 'sticky',
    top: 0,
    zIndex: 1,
    backgroundColor: globals.darkBlue.color,
    padding: '1em',
  },
  title: { ...globals.title, fontWeight: 'bold', fontSize: '1.25em' },
  list: { flex: 1, overflowY: 'auto' },
  row: { height: '5em', margin: 0 },
  label: { ...globals.blue, ...globals.alignItemsCenter, fontWeight: 'bold', height: '100%' },
  pictures: { display: 'flex', justifyContent: 'flex-end', height: '100%', gap: '0.5em' },
  picture: { height: '100%', objectFit: 'contain' },
} satisfies Record<string, CSSProperties>;

export class PresetMenu extends AbstractPresetMenu {
  render() {
    // The label joins "Position ", a space and the id; HTML collapses the two spaces, so id 3
    // reads "Position 3". Column widths fill the twelve-part grid at both sizes: 4 + 8, then 6 + 6
    // from `xl` up.
    return (
      <div style={styles.menu} data-testid="preset-menu">
        <div style={styles.titleBar}>
          <h2 style={styles.title}>Liste des presets</h2>
        </div>
        <div style={styles.list}>
          {this.presetList.map((entry) => (
            <Row key={entry.id} className="list-item" style={styles.row}>
              <Col xs={4} xl={6} style={styles.label}>
                {entry.name + ' ' + entry.id}
              </Col>
              <Col xs={8} xl={6} style={styles.pictures}>
                <img
                  src={saveIcon}
                  alt=""
                  className="button"
                  style={styles.picture}
                  draggable={false}
                  data-testid={`preset-save-${entry.id}`}
                  onClick={() => this.setPreset(entry.id)}
                />
                <img
                  src={goToIcon}
                  alt=""
                  className="button"
                  style={styles.picture}
                  draggable={false}
                  data-testid={`preset-go-${entry.id}`}
                  onClick={() => this.goToPreset(entry.id)}
                />
              </Col>
            </Row>
          ))}
        </div>
      </div>
    );
  }
}
