import { Component, DestroyRef, ElementRef, inject, signal, viewChild, type AfterViewInit, type OnDestroy, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonContent, IonHeader, IonIcon, IonInput, IonTitle, IonToolbar, LoadingController, NavController, Platform } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logInOutline } from 'ionicons/icons';
import Swiper from 'swiper';
import { BackendService } from '../../core/backend.service';
import { prefersReducedMotion } from '../../core/ui/motion';
import { ScrollCue } from '../../core/ui/scroll-cue';
import { AppLanguageSelect } from '../../profile/app-language-select';
import { BirthdayPicker } from '../../profile/birthday-picker';
import { GenderSelect } from '../../profile/gender-select';
import { PlaceSelects } from '../../profile/place-selects';
import { BusyOverlay } from './busy-overlay';
import { IntroCoverflow } from './intro-coverflow';
import { SLIDE } from './intro-slides';
import { IntroWizard } from './intro-wizard';
import { LOGIN_SLIDE_PARAM } from './signed-out-notice';

/** How long the pager takes to fade in when the screen is set up. */
const FADE_IN_MS = 2000;

/**
 * The intro wizard: seven slides on a pager that moves only by its arrows and buttons, leading to
 * an anonymous registration or a login, and from there to the home screen.
 */
@Component({
  selector: 'app-intro',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonCheckbox, IonIcon, IonInput, FormsModule, TranslatePipe, BirthdayPicker, PlaceSelects, AppLanguageSelect, GenderSelect, ScrollCue],
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
})
export class IntroPage implements OnInit, AfterViewInit, OnDestroy {
  protected readonly backendService = inject(BackendService);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly overlay = new BusyOverlay(inject(LoadingController));
  protected readonly wizard = new IntroWizard(this.backendService, {
    showLoading: () => this.overlay.show(),
    closeLoading: () => this.overlay.close(),
    goHome: () => this.goHome(),
  });
  protected readonly SLIDE = SLIDE;
  /** The pager's current position (a signal: Swiper reports from its own event handlers). */
  protected readonly position = signal(0);
  /** The login password shows as plain text. */
  protected passwordShown = false;

  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private swiper: Swiper | undefined;
  private left = false;

  constructor() {
    addIcons({ logInOutline });
    void this.platform.ready().then(async () => {
      // The service's own platform-ready steps come first.
      await this.backendService.started.catch(() => undefined);
      if (!this.left) this.wizard.ready();
    });
  }

  ngOnInit(): void {
    void this.backendService.hideSplashScreen();
    this.wizard.initialise();
  }

  ngAfterViewInit(): void {
    const pager = this.pager().nativeElement;
    const still = prefersReducedMotion();
    pager.animate([{ opacity: 0 }, { opacity: 1 }], { duration: still ? 0 : FADE_IN_MS, easing: 'ease-in', fill: 'both' });
    this.swiper = new Swiper(pager, {
      modules: [IntroCoverflow],
      effect: 'coverflow',
      slidesPerView: 1,
      initialSlide: 0,
      // Only the arrows and buttons move the pager (no dots, no automatic advance: those modules are not loaded).
      allowTouchMove: false,
      // Swiper's own default, or an instant change without motion.
      speed: still ? 0 : 300,
    });
    this.swiper.on('slideChange', (swiper) => this.position.set(swiper.activeIndex));
    // The new slide's heading takes the focus, so keyboard and screen reader go on from there.
    this.swiper.on('slideChangeTransitionEnd', (swiper) => this.focusHeading(swiper.activeIndex));
    // Opened to log in again (the account was signed in on another phone): straight to the login slide.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      if (params.get('slide') === LOGIN_SLIDE_PARAM.slide) this.goToSlide(SLIDE.login);
    });
  }

  ionViewDidEnter(): void {
    this.wizard.shown();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.wizard.release();
    this.overlay.release();
    this.swiper?.destroy(true, false);
  }

  protected nextSlide(): void {
    this.swiper?.slideNext();
  }

  protected prevSlide(): void {
    this.swiper?.slidePrev();
  }

  /** Jumps to a slide; back on the welcome slide the step starts again at 2. */
  protected goToSlide(position: number): void {
    this.swiper?.slideTo(position);
    if (position === SLIDE.welcome) this.wizard.changeSelect(2);
  }

  protected previousArrow(): void {
    if (this.position() === SLIDE.login) this.goToSlide(SLIDE.welcome);
    else this.prevSlide();
  }

  private focusHeading(position: number): void {
    const heading = this.pager().nativeElement.querySelector<HTMLElement>(`.swiper-slide[data-slide="${position}"] :is(h1, h2)`);
    heading?.focus({ preventScroll: true });
  }

  private goHome(): void {
    if (this.left) return;
    void this.nav.navigateRoot('home', { replaceUrl: true });
  }
}

/** The intro screen as the router opens it. */
export { IntroPage as IntroPageModule };
