import Constants from 'expo-constants';

// Base address of the attendance server, fixed when the app is built (see app.config.ts).
export const url: string = (Constants.expoConfig?.extra as { url?: string } | undefined)?.url ?? '';
