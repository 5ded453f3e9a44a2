/*
 * Builds a full-page ad out of plain DOM nodes, so an interstitial can appear where no React view
 * is mounted. Being async, the function turns a missing page into a rejection, and it resolves as
 * soon as the layer is in the body, not when the ad is closed. Closing is reported separately,
 * through `onClosed`, when the button is pressed. Each call adds and removes its own layer and
 * keeps no state outside itself.
 */
import type { HouseCreative, InterstitialPresenter } from './house';

/** Draws an interstitial as a full-page layer over the web app, without a mounted view. */
export const domInterstitialPresenter: InterstitialPresenter = async (
  creative: HouseCreative,
  onClosed: () => void,
) => {
  // Checked before anything is built, so a failed call leaves no nodes behind.
  if (typeof document === 'undefined' || !document.body) {
    throw new Error('No page to draw the interstitial on');
  }
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', 'Ad');
  layer.dataset.testid = 'interstitial-ad';
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(0,0,0,0.85)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'sans-serif',
  });

  const card = document.createElement('div');
  Object.assign(card.style, {
    background: creative.backgroundColor,
    color: creative.textColor,
    width: 'min(90vw, 420px)',
    minHeight: '60vh',
    borderRadius: '12px',
    padding: '24px',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    cursor: creative.clickUrl ? 'pointer' : 'default',
    position: 'relative',
  });
  // textContent only: creatives are configured data, never markup.
  const headline = document.createElement('h2');
  headline.textContent = creative.headline;
  const body = document.createElement('p');
  body.textContent = creative.body;
  card.append(headline, body);
  if (creative.cta) {
    const cta = document.createElement('span');
    cta.textContent = creative.cta;
    Object.assign(cta.style, {
      background: creative.accentColor,
      color: creative.backgroundColor,
      borderRadius: '16px',
      padding: '8px 16px',
      fontWeight: '600',
    });
    card.append(cta);
  }
  if (creative.clickUrl) {
    card.addEventListener('click', () => {
      window.open(creative.clickUrl, '_blank', 'noopener');
    });
  }

  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close ad');
  Object.assign(close.style, {
    position: 'absolute',
    top: '16px',
    right: '16px',
    width: '40px',
    height: '40px',
    borderRadius: '20px',
    border: 'none',
    fontSize: '24px',
    cursor: 'pointer',
  });
  // The layer goes before `onClosed` runs, so a listener of the closed event already finds the
  // page without it.
  close.addEventListener('click', () => {
    layer.remove();
    onClosed();
  });

  // The button sits beside the card, not inside it, so pressing it does not bubble into the card's
  // click handler and open the ad's address.
  layer.append(card, close);
  document.body.append(layer);
};
