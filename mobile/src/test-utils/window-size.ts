import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/** Sets the window (and screen) size the way a rotation or a browser resize does, telling every listener. */
export function setWindowSize(width: number, height: number): void {
  const size = { width, height, scale: initial.window.scale, fontScale: initial.window.fontScale };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

/** Puts back the test environment's own window size. */
export function resetWindowSize(): void {
  act(() => {
    Dimensions.set(initial);
  });
}
