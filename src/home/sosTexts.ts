/*
 * Holds the wording of the SOS notice in English and Burmese and hands out one entry for the
 * language active at the moment of the call.
 */
import { currentLanguage } from '../i18n';

// Texts of the unconfirmed-SOS notice; the translation tables have no keys for it.
const TEXTS = {
  en: {
    sendingTitle: 'Sending SOS…',
    sendingMsg:
      'The control room has not confirmed your SOS yet. The app keeps sending it. If you are in danger, call support now.',
    hide: 'Hide',
  },
  mm: {
    sendingTitle: 'SOS ပို့နေဆဲ ဖြစ်ပါသည်…',
    sendingMsg: 'ထိန်းချုပ်ရေးဌာနမှ သင်၏ SOS ကို အတည်မပြုရသေးပါ။ အက်ပ်က ဆက်လက် ပို့နေပါသည်။ အန္တရာယ်ရှိပါက အကူအညီဌာနသို့ ယခုပင် ဖုန်းခေါ်ပါ။',
    hide: 'ဖျောက်ထားမည်',
  },
} as const;

/**
 * A code other than `mm` gets English; text already drawn changes only when its component redraws.
 */
export function sosText(key: keyof (typeof TEXTS)['en']): string {
  return (currentLanguage() === 'mm' ? TEXTS.mm : TEXTS.en)[key];
}
