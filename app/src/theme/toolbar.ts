import { Platform } from 'react-native';

/** The height of a standard toolbar on this platform. */
export const TOOLBAR_HEIGHT = Platform.OS === 'ios' ? 44 : 56;
