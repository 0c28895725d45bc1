/*
 * Drives the built app in Chromium and checks that it can be read by a screen reader, worked from
 * the keyboard and tapped on a narrow phone. Helpers run code inside the page and bring back plain
 * data: the accessibility tree, the innermost focused element, or the boxes of the controls. The
 * tests then walk the intro slides, the home screen and the screens behind it, and compare that
 * data with what is expected. Keyboard steps build on each other, because each Tab goes on from
 * where the focus last was, so a test must wait for a slide or dialog to settle before pressing
 * the next key. One server is shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { completePlace, jumpTo, openIntro as openIntroAt, serverOfThisFile, slide } from './intro-steps';
import { registerInApp } from './registered-user';

const server = serverOfThisFile();

/**
 * The keyboard registration expects a birth year 18 below this one.
 */
const THIS_YEAR = new Date().getFullYear();

/**
 * Binds this file's server, so a test names only the browser options it cares about.
 */
const openIntro = (options: Parameters<typeof openIntroAt>[1] = {}) => openIntroAt(server, options);
/**
 * Counts from 0: the first slide is 0, the place slide 5 and the login slide 6.
 */
const activeSlide = (page: Page) => page.evaluate(() => (document.querySelector('.intro-pager') as any).swiper.activeIndex as number);

/** Roles a person operates; each must have a name. */
const CONTROL_ROLES = new Set(['button', 'combobox', 'textbox', 'searchbox', 'radio', 'checkbox', 'link', 'spinbutton', 'slider', 'switch', 'option', 'menuitem', 'tab']);

/** The page's accessibility tree as Chromium gives it to screen readers: the nodes not left out, with role and name. */
async function accessibilityTree(page: Page): Promise<Array<{ role: string; name: string }>> {
  // The tree comes over Chromium's DevTools protocol, so this helper works in Chromium only. The
  // session is detached after each reading, so repeated calls do not pile up sessions.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }> };
  await cdp.detach();
  // A missing role or name becomes an empty string, and names are trimmed, so a control named only
  // with spaces counts as unnamed too.
  return nodes.filter((node) => !node.ignored).map((node) => ({ role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '').trim() }));
}

/** What has the focus, through shadow roots: its role or tag, its name or text, and the classes of the control it belongs to. */
function focused(page: Page) {
  // The function runs inside the page, so it can return only plain data, not the elements
  // themselves.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // For a focus inside a shadow root, the document reports only the host. The loop steps inward
    // until it holds the element that really has the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    // `closest` does not cross a shadow boundary, so the search for the control starts at the
    // host. With the focus on the native button inside an `ion-button`, the host is the
    // `ion-button`, and its classes are the ones reported.
    const host = root instanceof ShadowRoot ? root.host : el;
    const control = host?.closest('app-profile-select, app-birthday-picker, ion-button, button, ion-input, ion-checkbox, a, h1, h2, input, ion-searchbar, ion-picker-column');
    return {
      tag: (control ?? el)?.tagName.toLowerCase() ?? '',
      classes: (control ?? el)?.getAttribute('class') ?? '',
      text: ((el as HTMLElement)?.getAttribute?.('aria-label') || el?.textContent?.trim() || host?.textContent || '').trim().slice(0, 60),
    };
  });
}

/** Presses Tab until the focus is on what `matches` accepts. */
async function tabTo(page: Page, matches: (f: Awaited<ReturnType<typeof focused>>) => boolean, what: string) {
  // Kept only for the error message, which then shows the path the focus took.
  const seen: string[] = [];
  // Tab is pressed before the first look, so a control that already has the focus is not accepted
  // where it stands. The limit of 25 presses ends the search when the focus circles without a
  // match.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (matches(now)) return now;
    seen.push(`${now.tag}.${now.classes}: ${now.text}`);
  }
  throw new Error(`Tab never reached ${what}; went through:\n${seen.join('\n')}`);
}

/** Waits for the slide at `position` to be in view with the focus on its heading, as after every slide change. */
async function arrivedAt(page: Page, position: number) {
  // Both conditions matter to the caller: the index says which slide is shown, and the focus
  // decides where the next Tab starts.
  await expect.poll(() => activeSlide(page)).toBe(position);
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.swiper-slide')?.getAttribute('data-slide'))).toBe(String(position));
}

/**
 * Compares whole class names: `registration` does not match `start-registration`, nor `language`
 * the class `app-language`, as a plain substring test would.
 */
const hasClass = (name: string) => (f: { classes: string }) => f.classes.split(/\s+/).includes(name);

describe('the intro wizard for every user', () => {
  it('shows assistive technology only the slide in view, every control named; a slide change takes the focus to its heading', async () => {
    const { page } = await openIntro();
    // Reads the subtitles of all slides, hidden ones included, in document order, so a subtitle's
    // index is taken as its slide's number.
    const subtitles = await page.locator('.slide-subtitle').allTextContents();
    for (const position of [0, 1, 3, 5, 6]) {
      await jumpTo(page, position);
      await page.waitForTimeout(200);
      const tree = await accessibilityTree(page);
      // Collects the offenders instead of counting them, so a failure prints their roles.
      const unnamed = tree.filter((node) => CONTROL_ROLES.has(node.role) && node.name === '');
      expect(unnamed, `slide ${position}`).toEqual([]);
      const names = new Set(tree.map((node) => node.name));
      // Checks both directions: with slide 3 shown, subtitle 3 must be in the tree and the others
      // must not. A hidden slide that is still readable fails here just as a missing subtitle
      // does.
      subtitles.forEach((subtitle, shown) => expect(names.has(subtitle), `slide ${shown}'s subtitle while ${position} is shown`).toBe(shown === position));
    }
    await jumpTo(page, 1);
    await page.locator('.pager-next').click();
    // The focus moves some time after the click, so it is polled. Once the heading of slide 2 has
    // it, the index can be read directly.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: 'Ovra' });
    expect(await activeSlide(page)).toBe(2);
    await page.locator('.pager-prev').click();
    await expect.poll(() => activeSlide(page)).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.swiper-slide')?.getAttribute('data-slide'))).toBe('1');
  });

  it('rings every control the keyboard reaches, and announces a refusal on the slide', async () => {
    const { page } = await openIntro();
    // Gives the outline as one string, such as `solid 3px`, for the control that should show the
    // focus.
    const ring = () =>
      page.evaluate(() => {
        let el: Element | null = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        const root = el?.getRootNode();
        // The ring goes round a field's card, else round the control itself (also where the focus sits inside its shadow).
        const host = (root instanceof ShadowRoot ? root.host : el) as HTMLElement;
        // A control that sits in a `.profile-field` is judged by that card's outline, any other by
        // its own.
        const control = (host.closest('.profile-field') ?? host) as HTMLElement;
        const style = getComputedStyle(control);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
    // The list follows the tab order, since each search goes on from the control the last one
    // found.
    for (const reach of [(f: { classes: string }) => f.classes.includes('app-language'), hasClass('start-registration'), hasClass('start-login')]) {
      await tabTo(page, reach, 'a control of the first slide');
      // A select marks its focus a moment after the focus arrives.
      await expect.poll(ring).toBe('solid 3px');
    }
    // The focus is still on the login button, the last one of the loop, so Enter opens the login
    // slide.
    await page.keyboard.press('Enter');
    await expect.poll(() => activeSlide(page)).toBe(6);
    // Both fields are still empty, which is what brings up the refusal.
    await slide(page, 6).locator('ion-button.login').click();
    const refusal = slide(page, 6).locator('.slide-error');
    await expect.poll(() => refusal.textContent()).toBe('Enter your phone number or email and your password');
    expect(await refusal.getAttribute('role')).toBe('alert');
    // An alert does not take its name from its content, so the empty name is expected. This line
    // shows that the node is in the tree; its text was checked above.
    expect(await accessibilityTree(page)).toContainEqual({ role: 'alert', name: '' });
  });

  it('at 360 x 640 draws the ring round a focused field wholly inside the visible area of its slide', async () => {
    const { page } = await openIntro({ width: 360, height: 640 });
    /** How far the ring round the focused field's card reaches beyond what its scrolling ancestors show, side by side. */
    const ringCut = () =>
      page.evaluate(() => {
        let el: Element | null = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        const root = el?.getRootNode();
        // Needs the focus on a field already, because `closest` gives null elsewhere and the style
        // could not be read. `tabTo` sees to that before each call.
        const card = ((root instanceof ShadowRoot ? root.host : el) as HTMLElement).closest('.profile-field') as HTMLElement;
        const style = getComputedStyle(card);
        // The ring's outer edge lies this far outside the card: an offset of 2 px and a width of 3
        // px would make 5 px.
        const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
        const ring = card.getBoundingClientRect();
        // Each side keeps the largest cut found among the ancestors, starting from 0 for no cut at
        // all.
        const cut = { left: 0, top: 0, right: 0, bottom: 0 };
        for (let up = card.parentElement; up; up = up.parentElement) {
          const clipping = getComputedStyle(up);
          // An ancestor whose overflow is visible in both directions clips nothing, so it has no
          // say.
          if (clipping.overflowX === 'visible' && clipping.overflowY === 'visible') continue;
          // What a scrolling box shows: its padding box.
          const box = up.getBoundingClientRect();
          // `clientLeft` is the border's width, so this is the edge inside the border.
          // `clientWidth` below likewise leaves out borders and a scrollbar.
          const left = box.left + up.clientLeft;
          const top = box.top + up.clientTop;
          // With a box edge at 0, a card at 3 and a reach of 5, the ring would start at -2, which
          // gives a cut of 2 px.
          cut.left = Math.max(cut.left, left - (ring.left - reach));
          cut.top = Math.max(cut.top, top - (ring.top - reach));
          cut.right = Math.max(cut.right, ring.right + reach - (left + up.clientWidth));
          cut.bottom = Math.max(cut.bottom, ring.bottom + reach - (top + up.clientHeight));
        }
        // Layout can give fractions of a pixel, so a cut of up to half a pixel counts as none.
        const px = (value: number) => (value > 0.5 ? Math.round(value) : 0);
        return { ring: `${style.outlineStyle} ${style.outlineWidth}`, left: px(cut.left), top: px(cut.top), right: px(cut.right), bottom: px(cut.bottom) };
      });
    for (const [position, field] of [
      [0, 'app-language'],
      [3, 'gender'],
      [4, 'birthday'],
      [5, 'language'],
      [5, 'country'],
      [5, 'region'],
      [5, 'city'],
    ] as const) {
      // Fields on the same slide are reached by tabbing on; jumping is needed only when the slide
      // changes.
      if ((await activeSlide(page)) !== position) {
        await jumpTo(page, position);
        await page.waitForTimeout(200);
      }
      // While a list loads, the busy overlay holds the input.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await tabTo(page, hasClass(field), `the ${field} field`);
      // A select marks its focus a moment after the focus arrives.
      await expect.poll(ringCut, { message: field }).toEqual({ ring: 'solid 3px', left: 0, top: 0, right: 0, bottom: 0 });
    }
  });

  it('registers with the keyboard alone, from the first slide to the home screen', async () => {
    const { page } = await openIntro();
    await tabTo(page, hasClass('start-registration'), 'the registration button');
    await page.keyboard.press('Enter');
    await arrivedAt(page, 1);
    for (const position of [2, 3]) {
      await tabTo(page, hasClass('pager-next'), 'the next arrow');
      await page.keyboard.press('Enter');
      // The next Tab starts from the heading that has just taken the focus, so the slide must have
      // arrived before the loop goes on.
      await arrivedAt(page, position);
    }

    // Gender: the select's alert, a radio button, "Ок".
    await tabTo(page, (f) => f.classes.includes('gender'), 'the gender select');
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert.profile-select-alert');
    await alert.waitFor();
    // The text is compared as a whole, so "Female" is not taken for "Male".
    await tabTo(page, (f) => f.text === 'Male', 'the radio "Male"');
    await page.keyboard.press('Space');
    // The label is written in Cyrillic letters; typed with Latin ones it looks alike but would not
    // match.
    await tabTo(page, (f) => f.text === 'Ок', '"Ок"');
    await page.keyboard.press('Enter');
    // Tabbing on while the alert is still there would not reach the slide's arrow, so its removal
    // is awaited.
    await alert.waitFor({ state: 'detached' });
    await tabTo(page, hasClass('pager-next'), 'the next arrow');
    await page.keyboard.press('Enter');
    await arrivedAt(page, 4);

    // Birthday: the wheel, its last day ("End": the arrow keys' direction on a wheel depends on the pointer), "Ок".
    await tabTo(page, (f) => f.classes.includes('birthday'), 'the birthday');
    await page.keyboard.press('Enter');
    const wheel = page.locator('ion-modal.birthday-modal ion-datetime');
    await wheel.waitFor();
    await tabTo(page, (f) => f.tag === 'ion-picker-column' && f.classes.includes('day-column'), 'the day column');
    await page.keyboard.press('End');
    // The wheel takes over the value after the key press, so "Ок" must wait until 31 is set.
    await expect.poll(() => wheel.locator('ion-picker-column.day-column').evaluate((el: any) => el.value)).toBe(31);
    await tabTo(page, (f) => f.text === 'Ок', '"Ок" of the wheel');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal.birthday-modal').waitFor({ state: 'hidden' });
    // Only the day was turned, so month and year are those the wheel opened with: January, 18
    // years back. In 2026 that reads 31.01.2008.
    expect(await slide(page, 4).locator('.birthday-value').textContent()).toBe(`31.01.${THIS_YEAR - 18}`);
    await tabTo(page, hasClass('pager-next'), 'the next arrow');
    await page.keyboard.press('Enter');
    await arrivedAt(page, 5);

    // Language and place: the pickers' search fields; Enter takes the first match. The lists are
    // named in the language of communication as soon as there is one: German shows as "Deutsch".
    for (const [field, typed, shown] of [
      ['language', 'Germ', 'Deutsch'],
      ['country', 'Deutsch', 'Deutschland'],
      ['region', 'Berl', 'Berlin'],
      ['city', 'Berl', 'Berlin'],
    ]) {
      // While a list loads, the busy overlay holds the input.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // The class test is a plain substring here, so the tag keeps other elements with a similar
      // class from matching.
      await tabTo(page, (f) => f.tag === 'app-profile-select' && f.classes.includes(field), `the ${field} select`);
      await page.keyboard.press('Enter');
      const picker = page.locator('ion-modal.option-picker');
      // Keys go to whatever has the focus, so typing before the search field has it would lose the
      // first letters.
      await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.matches('ion-modal.option-picker ion-searchbar input') ?? false);
      await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      await picker.waitFor({ state: 'detached' });
      // The chosen text is drawn inside the select's shadow root, so it is read from there, as the
      // user sees it.
      await expect
        .poll(() => slide(page, 5).locator(`app-profile-select.${field} ion-select`).evaluate((el: any) => el.shadowRoot.querySelector('.select-text')?.textContent ?? ''))
        .toBe(shown);
    }
    // The terms: the link is passed over, the box ticked with Space.
    await tabTo(page, (f) => f.tag === 'ion-checkbox' || f.classes.includes('terms-checkbox'), 'the terms checkbox');
    await page.keyboard.press('Space');
    // The whole class name is needed, because the first slide's button is called
    // `start-registration`.
    await tabTo(page, hasClass('registration'), 'the registration button');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/home$/, { timeout: 15_000 });
    const user = await page.evaluate(() => (globalThis as any).ovra.backendService.userData[0]);
    // The account keeps the date as year-month-day, unlike the slide's 31.01. form, and "Male" as
    // gender 1.
    expect(user).toMatchObject({ gender: 1, birthday: `${THIS_YEAR - 18}-01-31`, language: 'de' });
    expect(Number(user.id)).toBeGreaterThan(0);
  });
});

/** The controls of the screen in view: their boxes, and the pairs that overlap (a control inside another, as a toggle in its field, is no overlap). */
function controlLayout(page: Page, within: string) {
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector) ?? document.body;
    const controls = Array.from(scope.querySelectorAll<HTMLElement>('ion-button, button, ion-select, ion-input, ion-checkbox, app-birthday-picker ion-item, .pager-arrow')).filter((el) => {
      // Inert or hidden parts, such as slides out of view, cannot be tapped. A native button
      // within an Ionic control is left out so that one target is not counted twice.
      if (el.closest('[inert], .ion-hide') || el.matches('ion-button button, ion-select button')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    /** What of the element can be seen and tapped: its box cut to every scrolling ancestor's. */
    const visibleBox = (el: HTMLElement) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      // A control scrolled wholly out of view would get a negative size; it is held at 0, so the
      // filter below drops it.
      return { left, top, right, bottom, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    // Leaves out the framework's own classes, so that a failure names a control by the class the
    // app gave it.
    const named = (el: HTMLElement) => `${el.tagName.toLowerCase()}.${[...el.classList].filter((c) => !/^(md|hydrated|ion-|button|in-|sc-)/.test(c)).join('.')}`;
    const boxes = controls.map((el) => ({ el, box: visibleBox(el), whole: el.getBoundingClientRect() })).filter(({ box }) => box.width > 0 && box.height > 0);
    // Size is the control's own, not what a scroll leaves in view.
    const small = boxes.filter(({ whole: box }) => box.width < 44 - 0.5 || box.height < 44 - 0.5).map(({ el, whole: box }) => `${named(el)} ${Math.round(box.width)}x${Math.round(box.height)}`);
    const overlaps: string[] = [];
    // Starting at `i + 1` compares each pair once and no control with itself.
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        if (a.el.contains(b.el) || b.el.contains(a.el)) return;
        // The width the two boxes share: one ending at 100 and another starting at 90 share 10 px.
        // Boxes that merely touch give 0, and only a shared area in both directions counts.
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 0.5 && y > 0.5) overlaps.push(`${named(a.el)} / ${named(b.el)}`);
      }),
    );
    // Only the sides are checked, since a screen may scroll downwards. At a width of 320, a right
    // edge up to 320.5 still passes.
    const outside = boxes.filter(({ box }) => box.left < -0.5 || box.right > window.innerWidth + 0.5).map(({ el }) => named(el));
    return { count: boxes.length, small, overlaps, outside };
  }, within);
}

describe('the screens a registered user opens', () => {
  it('name their back button "Back" in the interface language, and leave no control without a name', async () => {
    const { page } = await launchBrowser({ locale: 'en-US' });
    await page.setViewportSize({ width: 360, height: 740 });
    // The account is registered once, and the languages and screens are then gone through on the
    // same page.
    await registerInApp(page, server.url);
    for (const [language, back] of [['en', 'Back'], ['de', 'Zurück'], ['ru', 'Назад']]) {
      await page.evaluate((code) => (globalThis as any).ovra.backendService.setLanguage(code, false), language);
      for (const [route, screen] of [['payments', 'app-payments'], ['settings', 'app-settings'], ['messages?liked=1', 'app-messages']]) {
        // Changing only the hash navigates without reloading the page, so the language just set
        // stays in force.
        await page.evaluate((to) => (location.hash = `#/${to}`), route);
        const button = page.locator(screen).getByRole('button', { name: back, exact: true });
        // A timeout is swallowed here so that the count below fails instead, with the route and
        // language in its message.
        await button.waitFor({ timeout: 5000 }).catch(() => undefined);
        expect(await button.count(), `${route} in ${language}`).toBe(1);
        const unnamed = (await accessibilityTree(page)).filter((node) => CONTROL_ROLES.has(node.role) && node.name === '');
        expect(unnamed, `${route} in ${language}`).toEqual([]);
        await button.click();
        // The screen must be gone before the next round, or its old button could be found in place
        // of the new one.
        await page.locator(screen).waitFor({ state: 'detached' });
      }
    }
  });
});

describe('the screens at phone widths from 320 px', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 360, height: 640 },
  ])('at $width x $height every control is a 44 x 44 px target inside the screen, and none overlaps another', async ({ width, height }) => {
    const { page } = await openIntro({ width, height });
    const expectLayout = async (screen: string, within: string) => {
      const layout = await controlLayout(page, within);
      // The number of controls differs by screen, so it is reduced to whether there were any.
      // Without that check, a selector that found nothing would pass with three empty lists. The
      // screen's name is there to label a failure.
      expect({ screen, ...layout, count: layout.count > 0 }).toEqual({ screen, count: true, small: [], overlaps: [], outside: [] });
    };
    // Goes through all slides, 0 to 6.
    for (let position = 0; position < 7; position++) {
      await jumpTo(page, position);
      await page.waitForTimeout(150);
      await expectLayout(`slide ${position}`, 'app-intro');
    }
    // The place slide complete, with its registration button beside the back arrow.
    const place = await completePlace(page, { gender: 'Female', language: 'German', country: 'Deutschland', region: 'Berlin', city: 'Berlin' });
    // Playwright clicks the centre by default; this click lands near the left edge instead, 12 px
    // in.
    await place.locator('ion-checkbox.terms-checkbox').click({ position: { x: 12, y: 22 } });
    await place.locator('ion-button.registration').waitFor();
    await expectLayout('the place slide, complete', 'app-intro');

    await place.locator('ion-button.registration').click();
    await page.waitForURL(/#\/home$/, { timeout: 15_000 });
    await expectLayout('home', 'app-home');
    await page.locator('app-home .menu-toggle').click();
    await page.locator('app-home .menu-settings').waitFor();
    // Gives the menu time to come to rest before its boxes are measured.
    await page.waitForTimeout(300);
    await expectLayout('home with its menu open', 'app-home');
    await page.locator('app-home .menu-settings').click();
    await page.locator('app-settings .settings-form').waitFor();
    await expectLayout('settings', 'app-settings');
  });
});

describe('the place slide on small phones', () => {
  /** Where the place slide's registration button lies in its column, and whether the column shows that it scrolls. */
  const placeLayout = (page: Page) =>
    slide(page, 5).evaluate((slideEl) => {
      const column = slideEl.querySelector('.slide-column') as HTMLElement;
      const box = column.getBoundingClientRect();
      const button = slideEl.querySelector('ion-button.registration')!.getBoundingClientRect();
      const cue = getComputedStyle(column.querySelector('.scroll-cue')!).display !== 'none';
      // Two pixels of excess are put down to rounding: content of 602 px in a column of 600 px
      // does not count as scrolling.
      return { buttonInView: button.top >= box.top && button.bottom <= box.bottom, cue, scrolls: column.scrollHeight > column.clientHeight + 2 };
    });

  it.each([
    { width: 360, height: 740, fits: true, shown: 'all of it at once' },
    { width: 360, height: 640, fits: false, shown: 'a chevron that says it scrolls, until its end is in view' },
    { width: 320, height: 568, fits: false, shown: 'a chevron that says it scrolls, until its end is in view' },
  ])('in German at $width x $height it shows $shown', async ({ width, height, fits }) => {
    const { page } = await openIntro({ locale: 'de-DE', width, height });
    const place = await completePlace(page, { gender: 'Weiblich', language: 'Deutsch', country: 'Deutschland', region: 'Berlin', city: 'Berlin' });
    await place.locator('ion-button.registration').waitFor();
    await expect.poll(() => placeLayout(page)).toEqual(fits ? { buttonInView: true, cue: false, scrolls: false } : { buttonInView: false, cue: true, scrolls: true });
    await place.locator('.slide-column').evaluate((column) => column.scrollTo({ top: column.scrollHeight }));
    // At the end of the column the button is in view and the chevron gone, but a column that was
    // too short can still scroll, hence `!fits`.
    await expect.poll(() => placeLayout(page)).toEqual({ buttonInView: true, cue: false, scrolls: !fits });
  });
});

describe('the page around the app', () => {
  it('follows the interface language in <html lang>, and leaves pinch zoom to the user', async () => {
    const { page } = await openIntro({ locale: 'de-DE' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses any `maximum-scale`, whatever its value, along with a switched-off `user-scalable`.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  it.each([
    { motion: 'no-preference' as const, fade: 2000, speed: 300 },
    { motion: 'reduce' as const, fade: 0, speed: 0 },
  ])('with motion "$motion" the pager fades in over $fade ms and slides change in $speed ms', async ({ motion, fade, speed }) => {
    // Opens the browser itself instead of using `openIntro`, because the motion preference must be
    // set before the app loads.
    const browser = await launchBrowser();
    await browser.page.emulateMedia({ reducedMotion: motion });
    await browser.page.goto(server.url);
    await browser.page.waitForURL(/#\/intro$/, { timeout: 20_000 });
    await browser.page.locator('.intro-pager').waitFor();
    const timing = await browser.page.evaluate(() => {
      const pager = document.querySelector('.intro-pager') as any;
      // Without a running animation the duration is taken as 0, which is what reduced motion
      // expects. The reading comes straight after the pager appears, while the 2000 ms fade is
      // still running.
      const fading = pager.getAnimations()[0]?.effect?.getTiming().duration ?? 0;
      return { fade: fading, speed: pager.swiper.params.speed };
    });
    expect(timing).toEqual({ fade, speed });
  });

  it('paints the splash from the first byte, before any script has run, in a phone-width column on a desktop window', async () => {
    const { page } = await launchBrowser();
    await page.setViewportSize({ width: 1280, height: 800 });
    // Scripts held back: what shows is index.html alone.
    await page.route(/\.js$/, () => undefined);
    // Waits only for the response to start, because the load event would not come while scripts
    // are held back.
    await page.goto(server.url, { waitUntil: 'commit' });
    // Once the state has left `loading`, the HTML is parsed, so the body and its styles can be
    // measured.
    await page.waitForFunction(() => document.readyState !== 'loading');
    const painted = await page.evaluate(() => {
      const splash = getComputedStyle(document.body, '::before');
      return { image: splash.backgroundImage, colour: splash.backgroundColor, width: splash.width, left: document.body.getBoundingClientRect().width };
    });
    expect(painted.image).toContain('assets/img/back/splash.jpg');
    expect(painted.colour).toBe('rgb(84, 44, 108)');
    expect(painted.width).toBe('480px');
    // From here on scripts load again, so the second visit starts the app for real.
    await page.unroute(/\.js$/);

    await page.goto(server.url);
    await page.waitForURL(/#\/intro$/, { timeout: 20_000 });
    const column = await page.locator('ion-app').boundingBox();
    // The column is centred: (1280 - 480) / 2 puts its left edge at 400.
    expect(column).toMatchObject({ x: (1280 - 480) / 2, width: 480 });
  });
});
