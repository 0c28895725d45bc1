import type { Swiper, SwiperModule } from 'swiper/types';
import { createShadow, effectInit, getSlideTransformEl } from 'swiper/effect-utils';

/** The intro pager's coverflow: slides turn about their vertical axis and move back as they leave the centre. */
export const COVERFLOW = { rotate: 50, stretch: 0, depth: 100, modifier: 1, slideShadows: true } as const;

/** Below this magnitude a transform value is written as 0. */
const TINY = 0.001;

export interface SlideFrame {
  /** Turn about the vertical axis, in degrees. */
  rotateY: number;
  /** Sideways stretch, in px. */
  translateX: number;
  /** Distance moved back, in px (negative: away from the viewer). */
  translateZ: number;
  zIndex: number;
  shadowLeft: number;
  shadowRight: number;
}

/** p = (c − o − w / 2) / w × modifier: 0 at the centre, ±1 one slide away. */
export function slideProgress(center: number, offset: number, width: number, modifier: number = COVERFLOW.modifier): number {
  return ((center - offset - width / 2) / width) * modifier;
}

const clean = (value: number) => (Math.abs(value) < TINY ? 0 : value);

/** How a slide with progress p is drawn. */
export function coverflowFrame(p: number): SlideFrame {
  return {
    rotateY: clean(COVERFLOW.rotate * p),
    translateX: clean(COVERFLOW.stretch * p),
    translateZ: clean(-COVERFLOW.depth * Math.abs(p)),
    zIndex: 1 - Math.abs(Math.round(p)),
    shadowLeft: p > 0 ? p : 0,
    shadowRight: p < 0 ? -p : 0,
  };
}

const SHADOWS = '.swiper-slide-shadow-left, .swiper-slide-shadow-right';

/**
 * The coverflow as a Swiper module on Swiper's effect hooks, drawing exactly `coverflowFrame`
 * (Swiper's own coverflow also scales slides and nudges right angles for one browser).
 * The 3D perspective sits on the pager element, which does not move, so its origin is the
 * pager's centre at half height.
 */
export const IntroCoverflow: SwiperModule = ({ swiper, on }) => {
  const setTranslate = () => {
    const center = -swiper.translate + swiper.width / 2;
    swiper.slides.forEach((slide, index) => {
      const width = swiper.slidesSizesGrid[index] ?? swiper.width;
      const offset = (slide as HTMLElement & { swiperSlideOffset: number }).swiperSlideOffset;
      const frame = coverflowFrame(slideProgress(center, offset, width));
      getSlideTransformEl(slide).style.transform = `translate3d(${frame.translateX}px,0px,${frame.translateZ}px) rotateX(0deg) rotateY(${frame.rotateY}deg)`;
      slide.style.zIndex = String(frame.zIndex);
      if (!COVERFLOW.slideShadows) return;
      createShadow('coverflow', slide, 'left').style.opacity = String(frame.shadowLeft);
      createShadow('coverflow', slide, 'right').style.opacity = String(frame.shadowRight);
    });
  };
  const setTransition = (duration: number) => {
    for (const slide of swiper.slides) {
      const target = getSlideTransformEl(slide);
      target.style.transitionDuration = `${duration}ms`;
      target.querySelectorAll<HTMLElement>(SHADOWS).forEach((shadow) => (shadow.style.transitionDuration = `${duration}ms`));
    }
  };
  effectInit({
    effect: 'coverflow',
    swiper: swiper as Swiper,
    on: on as unknown as () => void,
    setTranslate,
    setTransition,
    perspective: () => true,
    overwriteParams: () => ({ watchSlidesProgress: true }),
  });
};
