// The two service hosts are fixed per build (see vite.config.ts, which checks them).
export const configServiceUrl: string = import.meta.env.VITE_CONFIG_URL || 'http://127.0.0.1:8701';
export const chatServiceUrl: string = import.meta.env.VITE_CHAT_URL || 'http://127.0.0.1:8702';
