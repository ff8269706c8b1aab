/*
 * Builds the palette and shared styles as one frozen object, so a screen cannot change an entry
 * that other screens also use.
 */
import type { CSSProperties } from 'react';

const color = {
  black: 'black',
  blue: '#396cb3',
  darkBlue: '#2452a5',
  greyText: '#515e66',
  orange: '#fa6900',
} as const;

type Style = Readonly<CSSProperties>;

/**
 * Freezes the members first, then the object holding them. It goes one level down only:
 * `globals.flexCenter.display` cannot be reassigned, but an object nested inside a style entry
 * would stay changeable.
 */
function freeze<T extends object>(value: T): Readonly<T> {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) Object.freeze(member);
  }
  return Object.freeze(value);
}

/** The palette and the shared style entries that screens combine with their own. */
export const globals = freeze({
  color,
  blue: { color: color.blue } as Style & { color: string },
  darkBlue: { color: color.darkBlue } as Style & { color: string },
  greyText: { color: color.greyText } as Style & { color: string },
  orange: { color: color.orange } as Style & { color: string },
  flexCenter: { display: 'flex', justifyContent: 'center', alignItems: 'center' } as Style,
  alignItemsCenter: { display: 'flex', alignItems: 'center' } as Style,
  justifyContentCenter: { display: 'flex', justifyContent: 'center' } as Style,
  title: { color: 'white', textAlign: 'center', margin: 0, textTransform: 'uppercase' } as Style,
});
