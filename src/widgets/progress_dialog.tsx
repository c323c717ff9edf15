// The blocking loading dialog: a spinner and a text over the dimmed screen. The user cannot close
// it (back is refused, taps around it do nothing); the app closes it with an ordinary pop.
import type { NavigatorState } from '../toolkit/navigator_state';
import { DialogRoute } from '../toolkit/route';
import { cssFontSize } from '../toolkit/text_size';
import { SpinKitCubeGrid } from './spin_kit_cube_grid';

/** Completes when the dialog has been closed; `close()` takes this very dialog off the stack. */
export type LoadingDialogHandle = Promise<void> & { route: DialogRoute<void>; close(): void };

function LoadingBox({ text }: { text: string }) {
  return (
    <div
      role="status"
      aria-live="polite"
      aria-busy="true"
      style={{
        width: 200,
        height: 200,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <SpinKitCubeGrid color="#ffffff" size={50} duration={1200} />
      <span style={{ color: '#ffffff', fontSize: cssFontSize(16), textAlign: 'center' }}>{text}</span>
    </div>
  );
}

export const ProgressDialog = {
  showLoadingDialog(nav: NavigatorState, text: string): LoadingDialogHandle {
    const route = new DialogRoute<void>(<LoadingBox text={text} />, {
      barrierDismissible: false,
      backDismisses: false,
      settings: { name: 'loading-dialog' },
    });
    const closed = nav.push(route).then(() => undefined);
    return Object.assign(closed, { route, close: () => nav.removeRoute(route) });
  },
};
