import type { CSSProperties } from 'react';
import { globals } from '../../../styles/globals';

const box = (width: number, height: number): CSSProperties => ({
  width: `${width}vh`,
  height: `${height}vh`,
});

/** Sizes in hundredths of the window height. */
export const styles = {
  player: {
    backButton: box(22, 6),
    roundButton: box(6, 6),
    squareButtonWrapper: { ...box(6.25, 6.25), position: 'absolute' },
    squareButton: { width: '100%', height: '100%', display: 'block' },
    tiltButtonWrapper: { ...box(6, 4), position: 'absolute' },
    panButtonWrapper: { ...box(4.5, 6), position: 'absolute' },
    buttonsRowMargin: { marginBottom: '1em' },
    // The whole picture, as large as its column allows, with its proportions.
    stream: { width: '100%', height: '100%', objectFit: 'contain' },
    container: { backgroundColor: globals.color.black, height: '100%' },
    crosshairContainer: {
      ...globals.flexCenter,
      position: 'absolute',
      inset: 0,
      pointerEvents: 'none',
    },
  },
  view: { position: 'fixed', inset: 0, overflow: 'hidden' },
  pictureColumn: { ...globals.flexCenter, position: 'relative', height: '100%', padding: 0 },
  crosshair: { color: 'white', fontSize: '2em', lineHeight: 1 },
  controlColumn: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    height: '100%',
  },
  spreadRow: { display: 'flex', justifyContent: 'space-around', alignItems: 'center' },
  centredRow: { display: 'flex', justifyContent: 'center', alignItems: 'center' },
  pad: { position: 'relative', flex: 'none' },
  padPicture: { position: 'absolute', inset: 0, width: '100%', height: '100%' },
  drawer: { backgroundColor: 'rgba(0, 0, 0, 0.5)', width: 'auto' },
} satisfies Record<string, CSSProperties | Record<string, CSSProperties>>;
