/*
 * Builds the DOM for the promotion's banner and full-screen cards, and checks beforehand that a
 * picture can be drawn. The views carry no behaviour: they come back detached, and HouseAds puts
 * them on the page, wires the close buttons and moves the progress bar. A rewarded card is a card
 * view with a progress view appended to its body. Banner and card install the same stylesheet
 * under the same id before they build their elements.
 */
import { close } from 'ionicons/icons';
import { button, element, icon, ICON_CSS, installStyles, type Texts } from './overlay-dom';

/**
 * HouseAds.load checks both pictures before it reports an ad as loaded, so a picture added to the
 * views needs a check there too.
 */
export const HOUSE_AD_PICTURES = {
  icon: 'assets/img/icon/icon_heart_256.png',
  background: 'assets/img/back/banner_.png',
} as const;

/** Loads a picture; true once it can be drawn. */
export async function pictureLoads(doc: Document, src: string): Promise<boolean> {
  const picture = doc.createElement('img');
  picture.src = src;
  try {
    // decode() rejects when the picture cannot be fetched or decoded, so no load and error
    // listeners are needed.
    await picture.decode();
    return true;
  } catch {
    return false;
  }
}

/** The banner at the bottom: our own promotion of sharing the app. */
export function bannerView(doc: Document, texts: Texts): HTMLElement {
  installStyles(doc, 'ovra-house-ads-css', HOUSE_AD_CSS);
  const banner = element(doc, 'aside', 'ovra-house-banner');
  banner.setAttribute('aria-label', texts('houseads.label'));
  const picture = element(doc, 'img', 'ovra-house-banner-icon');
  picture.src = HOUSE_AD_PICTURES.icon;
  // The empty alt marks the picture as decoration, so screen readers skip it.
  picture.alt = '';
  const words = element(doc, 'div', 'ovra-house-banner-words');
  words.append(element(doc, 'span', 'ovra-house-label', texts('houseads.label')), element(doc, 'span', 'ovra-house-banner-text', texts('houseads.banner.text')));
  banner.append(picture, words);
  return banner;
}

/** A full-screen card over the app, closed by its close buttons; `body` holds what differs between the kinds. */
export interface CardView {
  /**
   * Not in the document until HouseAds.open appends it, and removed again when the card closes.
   */
  root: HTMLElement;
  /**
   * Holds the title and text; showRewarded appends the progress view after them, above the wide
   * close button.
   */
  body: HTMLElement;
  /**
   * The order counts: HouseAds.open gives the first one the focus.
   */
  closeButtons: HTMLButtonElement[];
}

export function cardView(doc: Document, texts: Texts, kind: 'interstitial' | 'rewarded', title: string, text: string): CardView {
  installStyles(doc, 'ovra-house-ads-css', HOUSE_AD_CSS);
  const root = element(doc, 'div', `ovra-house-ad ovra-house-${kind}`);
  const card = element(doc, 'section', 'ovra-house-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  // The ad label comes first, so a title "T" under the label "L" is announced as "L: T".
  card.setAttribute('aria-label', `${texts('houseads.label')}: ${title}`);

  const top = element(doc, 'div', 'ovra-house-card-top');
  top.style.backgroundImage = `url("${HOUSE_AD_PICTURES.background}")`;
  const picture = element(doc, 'img', 'ovra-house-card-icon');
  picture.src = HOUSE_AD_PICTURES.icon;
  picture.alt = '';
  const cross = button(doc, 'ovra-house-close-x');
  // The button shows only an icon, so its name for screen readers has to come from here.
  cross.setAttribute('aria-label', texts('houseads.close'));
  cross.append(icon(doc, close));
  top.append(element(doc, 'span', 'ovra-house-label', texts('houseads.label')), picture, cross);

  const body = element(doc, 'div', 'ovra-house-card-body');
  body.append(element(doc, 'h2', 'ovra-house-card-title', title), element(doc, 'p', 'ovra-house-card-text', text));
  const closing = button(doc, 'ovra-house-close', texts('houseads.close'));
  card.append(top, body, closing);
  root.append(card);
  return { root, body, closeButtons: [cross, closing] };
}

/** The rewarded card's progress: a bar and the words under it. */
export function progressView(doc: Document): { root: HTMLElement; bar: HTMLElement; status: HTMLElement } {
  // showRewarded fills the bar through its width: after 5 of 15 seconds watched, 10000 ms remain
  // and the width is 33.3%.
  const root = element(doc, 'div', 'ovra-house-progress');
  const track = element(doc, 'div', 'ovra-house-progress-track');
  const bar = element(doc, 'div', 'ovra-house-progress-bar');
  track.append(bar);
  const status = element(doc, 'p', 'ovra-house-progress-status');
  // Changes of the countdown are read out without interrupting what is being spoken.
  status.setAttribute('aria-live', 'polite');
  root.append(track, status);
  return { root, bar, status };
}

/**
 * Cards (z-index 20000) lie over the banner (19000). The banner's height includes the bottom safe
 * area, so with an inset of 34px it is 56 + 34 = 90px, and showBanner reserves that measured
 * height unless the overlap option is set. The bar's 200 ms transition is shorter than the 250 ms
 * between two steps, so each move can finish before the next. The earned rule needs the class that
 * showRewarded adds to the root, next to the kind class from cardView.
 */
const HOUSE_AD_CSS = `${ICON_CSS}
.ovra-house-banner {
  position: fixed; left: 0; right: 0; bottom: 0; z-index: 19000;
  box-sizing: border-box; height: calc(56px + env(safe-area-inset-bottom)); padding: 0 14px env(safe-area-inset-bottom);
  display: flex; align-items: center; gap: 12px;
  background: linear-gradient(90deg, #4a2170, #6b3f92); color: #fff;
  font-family: var(--ion-font-family, Roboto, "Helvetica Neue", sans-serif);
  box-shadow: 0 -1px 6px rgba(0, 0, 0, 0.18);
}
.ovra-house-banner-icon { width: 36px; height: 36px; flex: none; }
.ovra-house-banner-words { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.ovra-house-banner-text {
  font-size: 13px; line-height: 1.25; font-weight: 500;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;
}
.ovra-house-label {
  align-self: flex-start; font-size: 10px; line-height: 1.4; font-weight: 700; letter-spacing: 0.06em; text-transform: uppercase;
  padding: 0 6px; border-radius: 4px; background: rgba(255, 255, 255, 0.2); color: #fff;
}
.ovra-house-ad {
  position: fixed; inset: 0; z-index: 20000; box-sizing: border-box; padding: 16px;
  display: flex; align-items: center; justify-content: center;
  background: rgba(24, 12, 36, 0.78);
  font-family: var(--ion-font-family, Roboto, "Helvetica Neue", sans-serif);
}
.ovra-house-card {
  position: relative; width: min(100%, 380px); max-height: 100%; overflow: auto;
  background: #fff; color: #1f1a24; border-radius: 18px; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.35);
}
.ovra-house-card-top {
  position: relative; height: 150px; display: flex; align-items: center; justify-content: center;
  background-size: cover; background-position: center; border-radius: 18px 18px 0 0;
}
.ovra-house-card-top .ovra-house-label { position: absolute; top: 12px; left: 12px; }
.ovra-house-card-icon { width: 96px; height: 96px; filter: drop-shadow(0 4px 10px rgba(0, 0, 0, 0.3)); }
.ovra-house-close-x {
  position: absolute; top: 8px; right: 8px; width: 40px; height: 40px; border: 0; border-radius: 50%;
  display: flex; align-items: center; justify-content: center; cursor: pointer;
  background: rgba(0, 0, 0, 0.35); color: #fff; font-size: 22px;
}
.ovra-house-card-body { padding: 18px 20px 4px; }
.ovra-house-card-title { margin: 0 0 8px; font-size: 20px; line-height: 1.3; font-weight: 700; color: #5b2a86; }
.ovra-house-card-text { margin: 0 0 12px; font-size: 15px; line-height: 1.45; color: #3b3545; }
.ovra-house-close {
  display: block; box-sizing: border-box; width: calc(100% - 40px); min-height: 48px; margin: 8px 20px 20px;
  border: 0; border-radius: 12px; cursor: pointer;
  background: #5b2a86; color: #fff; font: inherit; font-size: 16px; font-weight: 600;
}
.ovra-house-progress { margin: 4px 0 8px; }
.ovra-house-progress-track { height: 8px; border-radius: 4px; background: #ece6f2; overflow: hidden; }
.ovra-house-progress-bar { height: 100%; width: 0; border-radius: 4px; background: #ffb347; transition: width 200ms linear; }
.ovra-house-progress-status { margin: 8px 0 0; font-size: 14px; font-weight: 600; color: #5b2a86; }
.ovra-house-rewarded.earned .ovra-house-progress-bar { background: #2dd36f; }
`;
