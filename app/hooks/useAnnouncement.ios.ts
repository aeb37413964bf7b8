import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * VoiceOver has no live regions (React Native's iOS views ignore `accessibilityLiveRegion`): a
 * line that answers what the employee did is read out when it shows and whenever it changes.
 */
export function useAnnouncement(text: string): void {
  useEffect(() => {
    if (text) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}
