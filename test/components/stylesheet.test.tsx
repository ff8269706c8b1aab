/*
 * Checks the two sources of shared looks: the read-only object of style entries, and the global
 * CSS file. The object is compared entry by entry. The CSS text is put into a style element for
 * the second group, which then builds small pieces of page and reads their computed styles, so
 * selectors and values are tested together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { globals } from '../../src/styles/globals';

describe('globals', () => {
  it('holds the palette and the style entries', () => {
    expect(globals.color).toEqual({
      black: 'black',
      blue: '#396cb3',
      darkBlue: '#2452a5',
      greyText: '#515e66',
      orange: '#fa6900',
    });
    expect(globals.blue).toEqual({ color: '#396cb3' });
    expect(globals.darkBlue).toEqual({ color: '#2452a5' });
    expect(globals.greyText).toEqual({ color: '#515e66' });
    expect(globals.orange).toEqual({ color: '#fa6900' });
    expect(globals.flexCenter).toEqual({
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'center',
    });
    expect(globals.alignItemsCenter).toEqual({ display: 'flex', alignItems: 'center' });
    expect(globals.justifyContentCenter).toEqual({ display: 'flex', justifyContent: 'center' });
    expect(globals.title).toEqual({
      color: 'white',
      textAlign: 'center',
      margin: 0,
      textTransform: 'uppercase',
    });
  });

  it('is read-only: a screen combining it with its own styles cannot change it', () => {
    expect(() => {
      // The cast only satisfies the type checker. Modules run in strict mode, where writing to a
      // read-only property throws instead of being ignored.
      (globals.title as { color: string }).color = 'red';
    }).toThrow(TypeError);
    expect(() => {
      // Reaches one level deeper: freezing the outer object alone would leave the nested palette
      // writable.
      (globals.color as { blue: string }).blue = 'red';
    }).toThrow(TypeError);
  });
});

describe('global stylesheet', () => {
  let style: HTMLStyleElement;
  beforeAll(() => {
    style = document.createElement('style');
    // The file itself: the test run does not load stylesheets through imports.
    style.textContent = readFileSync(join(process.cwd(), 'src/assets/style/style.css'), 'utf8');
    document.head.append(style);
  });
  afterAll(() => style.remove());

  // The list is attached to the body because an element outside the document has no computed style
  // by the CSSOM rules. The live children collection is copied into an array so callers can map
  // over it.
  function list(className: string, rowClass: string, rows: number): HTMLElement[] {
    const element = document.createElement('div');
    element.className = className;
    for (let i = 0; i < rows; i++) {
      const row = document.createElement('div');
      row.className = rowClass;
      element.append(row);
    }
    document.body.append(element);
    return [...element.children] as HTMLElement[];
  }

  const borderTop = (row: HTMLElement) => getComputedStyle(row).borderTop;

  it('separates camera list rows by a thin grey line, none above the first', () => {
    // An only row is also a first row, so it gets no line; with three rows, the second and third
    // do.
    expect(list('camera-list', 'list-button', 1).map(borderTop)).toEqual(['']);
    const three = list('camera-list', 'list-button', 3).map(borderTop);
    expect(three[0]).toBe('');
    expect(three.slice(1)).toEqual(['1px solid #e6e6e6', '1px solid #e6e6e6']);
  });

  it('puts the line above every preset row, the first included', () => {
    expect(list('preset-menu', 'list-item', 3).map(borderTop)).toEqual([
      '1px solid #e6e6e6',
      '1px solid #e6e6e6',
      '1px solid #e6e6e6',
    ]);
  });

  it('gives the root its background down to the window bottom', () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    // Compared as hex text, the form this test DOM returns; a browser would report rgb(249, 250,
    // 251).
    expect(getComputedStyle(root).backgroundColor).toBe('#f9fafb');
    // A percentage min-height needs a parent with a definite height, which is why the body's 100%
    // is checked too.
    expect(getComputedStyle(root).minHeight).toBe('100%');
    expect(getComputedStyle(document.body).height).toBe('100%');
    expect(getComputedStyle(document.body).margin).toBe('0px');
    expect(getComputedStyle(document.body).userSelect).toBe('none');
  });
});
