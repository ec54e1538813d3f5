// The web player must take its renderer from the app's own files, never from its default CDN.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';

import { lottieWasmUrl } from './LoaderPlayer.web';

jest.mock('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', () => '/assets/dotlottie-player.0123abcd.wasm', { virtual: true });
jest.mock('@lottiefiles/dotlottie-react', () => ({ setWasmUrl: jest.fn() }));

describe('web Lottie renderer', () => {
  it('points the player at the bundled wasm as soon as the module loads', () => {
    expect(setWasmUrl).toHaveBeenCalledTimes(1);
    expect(setWasmUrl).toHaveBeenCalledWith('/assets/dotlottie-player.0123abcd.wasm');
    expect(lottieWasmUrl).toBe('/assets/dotlottie-player.0123abcd.wasm');
  });
});
