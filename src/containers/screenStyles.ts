// Looks shared by the full-window dark-blue screens.
import type { CSSProperties } from 'react';
import { globals } from '../styles/globals';

/** The site's orange for the sign-in button, as the screens give it. */
const SIGN_IN_ORANGE = '#ff5900';

export const screenStyles = {
  page: {
    ...globals.flexCenter,
    flexDirection: 'column',
    minHeight: '100vh',
    width: '100%',
    padding: '2em 1em',
    backgroundColor: globals.darkBlue.color,
    textAlign: 'center',
  } satisfies CSSProperties,
  logo: {
    width: '12em',
    maxWidth: '40vw',
    height: 'auto',
    marginBottom: '1.5em',
  } satisfies CSSProperties,
  heading: { color: 'white', fontWeight: 'bold', margin: '0 0 0.5em' } satisfies CSSProperties,
  text: { color: 'white', margin: '0 0 1.5em', maxWidth: '30em' } satisfies CSSProperties,
  /** White with bold orange text; orange with white text while the pointer is over it. */
  signInButton: (hovering: boolean): CSSProperties => ({
    minWidth: '14em',
    fontWeight: 'bold',
    color: hovering ? 'white' : SIGN_IN_ORANGE,
    backgroundColor: hovering ? SIGN_IN_ORANGE : 'white',
    borderColor: hovering ? SIGN_IN_ORANGE : 'white',
  }),
};
