import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/**
 * What the main shell hands a tab: the handle of the tab's scroll view, so a tap on the tab
 * shows it from its top. In shared code so tabs need not import the shell that holds them.
 */
export type TabScrollRef = RefObject<ScrollView | null>;
