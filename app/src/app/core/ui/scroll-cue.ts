import { Directive, ElementRef, NgZone, inject, type AfterViewInit, type OnDestroy } from '@angular/core';

/** Content hidden below this many pixels counts as none: rounding of fractional layouts. */
const SLACK_PX = 2;

/**
 * Marks a scrolling element with the class `more-below` while part of its content lies below what
 * it shows, so that its screen can show that it scrolls. Follows its scrolling, its own size and
 * the sizes of its children (a list that loads, a button that appears, a text in another language).
 */
@Directive({ selector: '[appScrollCue]' })
export class ScrollCue implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private readonly resized = new ResizeObserver(() => this.update());
  private readonly changed = new MutationObserver(() => this.observeChildren());
  private readonly scrolled = () => this.update();

  ngAfterViewInit(): void {
    // Nothing Angular renders depends on it: no change detection for every scroll event.
    this.zone.runOutsideAngular(() => {
      this.host.addEventListener('scroll', this.scrolled, { passive: true });
      this.changed.observe(this.host, { childList: true });
      this.observeChildren();
    });
  }

  ngOnDestroy(): void {
    this.host.removeEventListener('scroll', this.scrolled);
    this.changed.disconnect();
    this.resized.disconnect();
  }

  private observeChildren(): void {
    this.resized.disconnect();
    this.resized.observe(this.host);
    for (const child of Array.from(this.host.children)) this.resized.observe(child);
    this.update();
  }

  private update(): void {
    const { scrollTop, clientHeight, scrollHeight } = this.host;
    this.host.classList.toggle('more-below', scrollTop + clientHeight < scrollHeight - SLACK_PX);
  }
}
