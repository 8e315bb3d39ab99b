/*
 * Holds the alert readiness wording in two languages and picks one by language code. The type
 * check at the end requires a text for each alert access kind in both tables, so a new kind fails
 * to compile until it is worded, while the literal types are kept.
 */
import type { AlertAccessKind } from '../platform/bookingAlert';

/** What the driver is told when the phone holds back booking alerts; Burmese when the app is in Burmese. */
export const ALERT_READINESS_TEXTS = {
  en: {
    title: 'Booking alerts may not reach you',
    notifications:
      'Notifications are turned off for Quelvo Driver: an offer cannot ring while the app is in the background.',
    fullScreen: 'Full-screen alerts are turned off: an offer cannot light up the screen while the phone is locked.',
    stillOnline: 'You can still go online. Turn them on in the settings so that no booking is missed.',
    later: 'Later',
    openSettings: 'Open Settings',
  },
  mm: {
    title: 'ဘွတ်ကင် သတိပေးချက်များ သင့်ထံ မရောက်နိုင်ပါ',
    notifications:
      'Quelvo Driver အတွက် အသိပေးချက် (Notification) များကို ပိတ်ထားပါသည်။ အက်ပ်ကို နောက်ခံတွင် ထားချိန်၌ ဘွတ်ကင်အသစ် မြည်မည် မဟုတ်ပါ။',
    fullScreen:
      'မျက်နှာပြင်အပြည့် သတိပေးချက် (Full-screen alert) ကို ပိတ်ထားပါသည်။ ဖုန်းကို သော့ခတ်ထားချိန်တွင် ဘွတ်ကင်အသစ်က မျက်နှာပြင်ကို မဖွင့်ပေးနိုင်ပါ။',
    stillOnline: 'အွန်လိုင်း ဆက်ဖွင့်နိုင်ပါသည်။ ဘွတ်ကင် မလွတ်စေရန် ဆက်တင်ထဲတွင် ပြန်ဖွင့်ပေးပါ။',
    later: 'နောက်မှ',
    openSettings: 'ဆက်တင် ဖွင့်မည်',
  },
} as const satisfies Record<
  string,
  Record<AlertAccessKind | 'title' | 'stillOnline' | 'later' | 'openSettings', string>
>;

/**
 * Only the exact code 'mm' selects Burmese; any other value, including an unknown or empty one,
 * falls back to English.
 */
export const alertReadinessTexts = (language: string) =>
  language === 'mm' ? ALERT_READINESS_TEXTS.mm : ALERT_READINESS_TEXTS.en;
