// The welcome screen: one slide on a diagonal gradient. Its state starts the start-up tasks and,
// two seconds on, fades the main frame in over it; the slide stays below the main frame.
import '@fontsource/raleway/400.css';
import type { ReduxState } from '../../common/redux/state';
import type { Store } from '../../common/redux/store';
import { useNavigator } from '../../toolkit/navigator';
import { cssFontSize } from '../../toolkit/text_size';
import { CustomFindInRoute } from '../../widgets/custom_route';
import { BottomNavigationWidget } from '../BottomNavigation/bottom_navigation';
import { useLibrary } from '../screen_scope';
import { useScreenState } from '../use_screen_state';
import { mainFrameFadeMs, SplashScreenState, type SplashSlide } from './splash_screen_state';

export interface SplashScreenProps {
  store: Store<ReduxState>;
}

export function SplashScreen({ store }: SplashScreenProps) {
  const navigator = useNavigator();
  const library = useLibrary();
  // The slide is added on creation, after the first render: show it.
  const state = useScreenState(
    () =>
      new SplashScreenState({
        library,
        pushMainFrame: () => {
          void navigator.push(
            new CustomFindInRoute(<BottomNavigationWidget store={store} />, mainFrameFadeMs),
          );
        },
      }),
    (s) => s.setState(),
  );

  return (
    <div data-screen="splash" style={{ position: 'absolute', inset: 0 }}>
      {/* The slide show has no visible buttons: skip is hidden on the last slide and the enter
          button is switched off, so with a single slide the user just waits. */}
      {state.slides.map((slide) => (
        <Slide key={slide.title} slide={slide} />
      ))}
    </div>
  );
}

function Slide({ slide }: { slide: SplashSlide }) {
  const [from, to] = slide.gradient;
  return (
    <section
      aria-label={slide.title}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 32px',
        // a dark system dims the slide's colours under a shade (transparent otherwise)
        background: `linear-gradient(var(--inkmoor-splash-shade), var(--inkmoor-splash-shade)), linear-gradient(to bottom right, ${from}, ${to})`,
        color: '#ffffff',
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: cssFontSize(30), fontWeight: 700, letterSpacing: 1 }}>
        {slide.title}
      </h1>
      <p
        style={{
          margin: '24px 0 0',
          fontSize: cssFontSize(slide.descriptionStyle.fontSize),
          fontFamily: `${slide.descriptionStyle.fontFamily}, sans-serif`,
          lineHeight: 1.5,
        }}
      >
        {slide.description}
      </p>
    </section>
  );
}
