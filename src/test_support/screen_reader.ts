import { AccessibilityInfo } from 'react-native';

/**
 * Where the app sent the phone's screen reader (React Native's test set-up
 * mocks AccessibilityInfo): one "event testID" line per call, in order.
 */
export function screenReaderEvents(): string[] {
  return jest
    .mocked(AccessibilityInfo.sendAccessibilityEvent)
    .mock.calls.map(([node, event]) => `${event} ${(node as unknown as { props: { testID?: string } }).props.testID}`);
}

export function clearScreenReaderEvents(): void {
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
}
