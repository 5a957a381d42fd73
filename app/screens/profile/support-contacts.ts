// Support contacts are fixed for a build (Vite env). The defaults are placeholders on purpose:
// a real build sets every one of them.
const env = import.meta.env;

export const SUPPORT_EMAIL: string = env.VITE_SUPPORT_EMAIL || 'support@example.com';
export const SUPPORT_PHONE: string = env.VITE_SUPPORT_PHONE || '+91 00000 00000';
export const SUPPORT_WHATSAPP: string = env.VITE_SUPPORT_WHATSAPP || '+91 00000 00000';
export const SUPPORT_TELEGRAM: string = env.VITE_SUPPORT_TELEGRAM || 'example_support';
export const SUPPORT_WEBSITE: string = env.VITE_SUPPORT_WEBSITE || 'https://www.example.com';

// WhatsApp's click-to-chat address takes the number as digits only, country code first.
export const whatsappLink = (number: string): string => `https://wa.me/${number.replace(/\D/g, '')}`;

const handleOf = (telegram: string): string => telegram.trim().replace(/^@/, '');
export const telegramText = (telegram: string): string => `@${handleOf(telegram)}`;
export const telegramLink = (telegram: string): string => `https://t.me/${encodeURIComponent(handleOf(telegram))}`;

export const mailLink = (email: string): string => `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`;
