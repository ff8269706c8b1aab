/*
 * Draws a static full-window screen with a logo, a product name and a waiting text. `Splash` holds
 * the whole layout and takes its variations as props, while `Loading` is a thin wrapper that fixes
 * them. Neither keeps state or starts work, so the screen stays until the parent stops rendering
 * it.
 */
import { Component, type CSSProperties } from 'react';
import logo from '../../assets/images/icone-kestrova400x470.svg';
import { globals } from '../../styles/globals';

const white: CSSProperties = { color: 'white' };

/**
 * The `upper` and `lower` heights, 60vh and 40vh, add up to the 100vh of `screen`; change them
 * together.
 */
const styles = {
  screen: {
    ...globals.flexCenter,
    flexDirection: 'column',
    width: '100vw',
    height: '100vh',
    backgroundColor: globals.darkBlue.color,
  },
  upper: { ...globals.flexCenter, flexDirection: 'column', width: '100%', height: '60vh' },
  logo: { width: '30vw', height: '25vh', objectFit: 'contain', marginLeft: '4vh' },
  product: { ...white, fontWeight: 'bold', fontSize: '2em' },
  lower: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    alignItems: 'center',
    width: '100%',
    height: '40vh',
    paddingBottom: '2vh',
  },
  waiting: { ...white, fontWeight: 'bold', fontSize: '3em' },
  maker: { ...white, fontSize: '1em' },
} satisfies Record<string, CSSProperties>;

/** The full-window logo screen; `plus` puts the orange "+" after the product name. */
export function Splash({ plus, testId }: { plus: boolean; testId: string }) {
  // With `plus` false the `&&` yields false, which React renders as nothing.
  return (
    <div style={styles.screen} data-testid={testId}>
      <div style={styles.upper}>
        <img src={logo} alt="" style={styles.logo} />
        <div style={styles.product}>Kestrova{plus && <span style={globals.orange}>+</span>}</div>
      </div>
      <div style={styles.lower}>
        <div style={styles.waiting}>Chargement...</div>
        <div style={styles.maker}>By Quorvane</div>
      </div>
    </div>
  );
}

/** The full-window waiting screen. */
export class Loading extends Component {
  render() {
    return <Splash plus testId="loading" />;
  }
}
