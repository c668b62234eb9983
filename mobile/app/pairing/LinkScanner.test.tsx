/*
 * Tests the phone's LinkScanner without a camera. The mocked CameraView draws nothing and keeps
 * the callback it was given, so a test can report codes by calling it; the mocked permission hook
 * returns whatever mockPermission holds at that render. Each test therefore sets the permission
 * before it calls setup().
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LinkScanner } from './LinkScanner';

// The camera is a native module: a stand-in that reports the codes a test hands it.
type Scanned = { data: string };
/**
 * Jest moves jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock", so these prefixes have to stay.
 */
const mockCamera: { onBarcodeScanned?: (result: Scanned) => void } = {};
const mockPermission = { current: { granted: true, canAskAgain: true } };
const mockRequestPermission = jest.fn(async () => mockPermission.current);

jest.mock('expo-camera', () => ({
  CameraView: (props: { onBarcodeScanned: (result: Scanned) => void }) => {
    mockCamera.onBarcodeScanned = props.onBarcodeScanned;
    return null;
  },
  useCameraPermissions: () => [mockPermission.current, mockRequestPermission],
}));

function setup() {
  const onCode = jest.fn();
  render(<LinkScanner onCode={onCode} />);
  return { onCode };
}

test('each code the camera reads is passed on once, however often the camera reports it', () => {
  mockPermission.current = { granted: true, canAskAgain: true };
  const { onCode } = setup();
  mockCamera.onBarcodeScanned?.({ data: 'mendwell://join#a' });
  mockCamera.onBarcodeScanned?.({ data: 'mendwell://join#a' });
  mockCamera.onBarcodeScanned?.({ data: 'https://mendwell.app/join#b' });
  // Three reports give two calls: the second equals the first and is dropped, the third differs.
  expect(onCode.mock.calls).toEqual([['mendwell://join#a'], ['https://mendwell.app/join#b']]);
});

test('without the camera allowed, it says why and asks again on a press', () => {
  mockPermission.current = { granted: false, canAskAgain: false };
  setup();
  expect(
    screen.getByText("Mendwell needs the camera to read the other phone's code."),
  ).toBeTruthy();
  // With canAskAgain false the mount asks for nothing by itself; clearing the calls makes the
  // count below cover the press alone.
  mockRequestPermission.mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'Allow the camera' }));
  expect(mockRequestPermission).toHaveBeenCalledTimes(1);
});
