// The version a copy's manifest names as its writer. Kept by hand beside
// package.json's, which src/ may not import; a build that sets
// VITE_APP_VERSION names its own.
export const APP_VERSION: string = (import.meta.env.VITE_APP_VERSION as string | undefined) || '0.1.0';
