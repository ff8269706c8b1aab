/*
 * Renders the header, the modal dialog, the web view and the loading screen separately, and checks
 * them through roles, texts, class names and inline styles. Callbacks are mocks, so the tests see
 * when a component calls back, while the props that decide visibility change only through a
 * rerender. The web view and loading tests share one test id, because the web view shows the
 * waiting screen while its address is empty.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomHeader } from '../../src/components/customHeader';
import { CustomModal, type ModalButton } from '../../src/components/customModal';
import { AbstractCustomWebview, CustomWebview } from '../../src/components/customWebview';
import { Loading } from '../../src/components/loading/loading';

// Queries on screen search the whole document, so a button left by an earlier test would make a
// later lookup by the same name ambiguous.
afterEach(cleanup);

describe('CustomHeader', () => {
  it('shows the title as a capitalised heading between a back arrow and an empty column', () => {
    const backTo = vi.fn();
    const { container } = render(<CustomHeader title="Se connecter" backTo={backTo} />);
    const heading = screen.getByRole('heading', { level: 1 });
    // The text keeps its written case; the capitals come from the style alone.
    expect(heading.textContent).toBe('Se connecter');
    expect(heading.style.textTransform).toBe('uppercase');
    expect(heading.style.color).toBe('white');
    const row = container.firstElementChild as HTMLElement;
    expect(row.style.backgroundColor).toBe('#2452a5');
    // Two equal growing side columns around a column as wide as the title.
    expect([...row.children].map((column) => column.className)).toEqual(['col', 'col-auto', 'col']);
    expect(row.children[2].childElementCount).toBe(0);

    const arrow = screen.getByRole('button', { name: 'Retour' });
    expect(arrow.className).toContain('btn-primary');
    // Checked before the click to rule out a handler that is already called while rendering.
    expect(backTo).not.toHaveBeenCalled();
    fireEvent.click(arrow);
    expect(backTo).toHaveBeenCalledTimes(1);
  });
});

describe('CustomModal', () => {
  // The onHide mock records calls but does not change show, so a dialog opened here stays open
  // until the test rerenders it. The render result is returned too, for that purpose.
  function dialog(buttonsList: ModalButton[], show = true) {
    const onHide = vi.fn();
    const view = render(
      <CustomModal
        title="Erreur"
        bodyMessage="Identifiants incorrects"
        buttonsList={buttonsList}
        modalSettings={{ show, onHide }}
      />,
    );
    return { onHide, ...view };
  }

  it('draws a grey button without tooltip for an entry without variant and title', async () => {
    const onClick = vi.fn();
    dialog([{ content: 'Fermer', onClick }]);
    const button = await screen.findByRole('button', { name: 'Fermer' });
    expect(button.className).toContain('btn-secondary');
    // The attribute is present but empty, which shows no tooltip; a missing attribute would give
    // null.
    expect(button.getAttribute('title')).toBe('');
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText('Identifiants incorrects')).toBeTruthy();
    // Searched in the whole document, so the check does not depend on where the dialog is mounted.
    expect(document.querySelector('.btn-close')).toBeNull();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('draws the buttons in list order; backdrop and Escape call onHide and no handler', async () => {
    const non = vi.fn();
    const oui = vi.fn();
    const { onHide } = dialog([
      { content: 'Non', onClick: non, title: 'Rester connecté' },
      { content: 'Oui', onClick: oui, variant: 'danger' },
    ]);
    await screen.findByRole('button', { name: 'Non' });
    const footer = document.querySelector('.modal-footer')!;
    // Document order within the footer stands for the order on screen.
    expect([...footer.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Non',
      'Oui',
    ]);
    expect(screen.getByRole('button', { name: 'Non' }).getAttribute('title')).toBe(
      'Rester connecté',
    );
    expect(screen.getByRole('button', { name: 'Oui' }).className).toContain('btn-danger');

    const modal = document.querySelector('.modal') as HTMLElement;
    // Press, release and click all have the .modal element itself as their target, which is the
    // area around the dialog box. An event inside the box would have one of its descendants as
    // target.
    fireEvent.mouseDown(modal);
    fireEvent.mouseUp(modal);
    fireEvent.click(modal);
    expect(onHide).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: 'Escape', code: 'Escape' });
    // The count is cumulative: one call from the backdrop, one more from Escape.
    expect(onHide).toHaveBeenCalledTimes(2);
    expect(non).not.toHaveBeenCalled();
    expect(oui).not.toHaveBeenCalled();
    // The dialog stays until the screen sets show to false.
    expect(document.querySelector('.modal')).not.toBeNull();
  });

  it('is not shown while show is false and goes when the screen hides it', async () => {
    const buttons = [{ content: 'Fermer', onClick: () => undefined }];
    const { rerender, onHide } = dialog(buttons, false);
    expect(document.querySelector('.modal')).toBeNull();
    // Rerendering keeps the same mounted component, so show goes from false to true and back to
    // false on one instance, as it would on a screen.
    rerender(
      <CustomModal
        title="Erreur"
        bodyMessage="x"
        buttonsList={buttons}
        modalSettings={{ show: true, onHide }}
      />,
    );
    await screen.findByRole('button', { name: 'Fermer' });
    rerender(
      <CustomModal
        title="Erreur"
        bodyMessage="x"
        buttonsList={buttons}
        modalSettings={{ show: false, onHide }}
      />,
    );
    // The dialog need not leave in the same tick as show turns false, so its removal is awaited,
    // with 3 s instead of the library's usual one.
    await waitFor(() => expect(document.querySelector('.modal')).toBeNull(), { timeout: 3000 });
  });
});

describe('CustomWebview', () => {
  // Empty and absent addresses are different cases: an empty text means waiting, while undefined
  // gives a frame. A plain truthiness test in the component would merge the two.
  it('shows the waiting screen for an empty address, not a frame', () => {
    const { container } = render(<CustomWebview url="" />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(container.querySelector('iframe')).toBeNull();
  });

  it('shows an empty frame for an absent address', () => {
    const { container } = render(<CustomWebview />);
    const frame = container.querySelector('iframe')!;
    expect(frame).not.toBeNull();
    // Asks for the attribute itself, since an empty src and a missing one look alike through the
    // src property.
    expect(frame.hasAttribute('src')).toBe(false);
  });

  it('shows the page in a borderless frame out of the flow, under the title bar', () => {
    const url = 'https://127.0.0.1:8443/contact/';
    const { container } = render(<CustomWebview url={url} />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(url);
    expect(frame.style.position).toBe('absolute');
    expect(frame.style.width).toBe('100%');
    // Leaves 5em for the title bar: with a 16px font and a window 800px high, the frame is 800 -
    // 80 = 720px high.
    expect(frame.style.height).toBe('calc(100vh - 5em)');
    // A loose match, as the border shorthand may be written back with more than the word none.
    expect(frame.style.border).toMatch(/none/);
    // Nothing is injected into the frame: it gets its address and its look only.
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    expect(frame.hasAttribute('onload')).toBe(false);
    const holder = frame.parentElement as HTMLElement;
    expect(holder.style.height).toBe('100%');
    expect(holder.style.minHeight).toBe('100%');
    expect(holder.style.paddingLeft).toBe('0px');
    // Built without rendering, because only the class relation matters here.
    expect(new CustomWebview({ url })).toBeInstanceOf(AbstractCustomWebview);
  });
});

describe('Loading', () => {
  it('draws the logo, the product name with an orange plus, and the two texts', () => {
    render(<Loading />);
    const screenElement = screen.getByTestId('loading');
    expect(screenElement.style.backgroundColor).toBe('#2452a5');
    expect(screenElement.style.width).toBe('100vw');
    expect(screenElement.style.height).toBe('100vh');
    // Matches an element whose own text is exactly the plus sign, so the sign must sit in an
    // element of its own to be coloured; the parent's textContent then joins both parts of the
    // name.
    const plus = screen.getByText('+');
    expect(plus.style.color).toBe('#fa6900');
    expect(plus.parentElement!.textContent).toBe('Kestrova+');
    expect(screen.getByText('Chargement...').style.fontSize).toBe('3em');
    expect(screen.getByText('By Quorvane').style.fontSize).toBe('1em');
    const logo = screenElement.querySelector('img')!;
    // The logo's own drawing, 400 by 470, inlined or by file name.
    expect(logo.getAttribute('src')).toMatch(/icone-kestrova400x470|viewBox='0%200%20400%20470'/);
    // Keeps the 400 to 470 proportions whatever box the logo is given.
    expect(logo.style.objectFit).toBe('contain');
  });
});
