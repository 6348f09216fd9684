// Builds are validated in app.config.ts; tests get a loopback backend by default.
process.env.EXPO_PUBLIC_API_BASE_URL = process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8787';
