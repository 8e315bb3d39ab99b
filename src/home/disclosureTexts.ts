/** The disclosure's own texts: Burmese when the app is in Burmese, English otherwise. */
export const DISCLOSURE_TEXTS = {
  en: {
    title: 'Background Location Access',
    description:
      'Quelvo Driver collects location data when your status is Online or during active trips to enable the following features:',
    trips: 'Accurately track trip routes and calculate fair meter pricing in real time.',
    bookings: 'Receive nearby passenger ride requests even when the app is closed or running in the background.',
    notice:
      'Your location is strictly used for ride dispatching & navigation and is never shared with third-party advertisers.',
    deny: 'Not Now',
    accept: 'Agree & Enable',
    more: 'More below',
  },
  mm: {
    title: 'နောက်ခံ တည်နေရာ အသုံးပြုခွင့်',
    description:
      'Quelvo Driver သည် သင် အွန်လိုင်း (Online) ဖွင့်ထားချိန် သို့မဟုတ် ခရီးစဉ်မောင်းနှင်နေချိန်တွင် အောက်ပါအချက်များအတွက် နောက်ခံ (Background) တည်နေရာကို ရယူအသုံးပြုပါသည် -',
    trips: 'ခရီးစဉ်လမ်းကြောင်း အတိအကျမှတ်တမ်းတင်ရန်နှင့် ယာဉ်စီးခ မီတာတွက်ချက်ရန်',
    bookings: 'အက်ပ်ကို ပိတ်ထားချိန် သို့မဟုတ် အခြားအက်ပ် (ဥပမာ Google Maps) သုံးနေချိန်တွင် အနီးနားရှိ ခရီးသည်ဘွတ်ကင်များကို အချိန်နှင့်တပြေးညီ လက်ခံရရှိရန်',
    notice: 'ဤအချက်အလက်ကို ပြင်ပအဖွဲ့အစည်းများနှင့် မျှဝေခြင်း သို့မဟုတ် ကြော်ငြာများအတွက် အသုံးမပြုပါ။',
    deny: 'ယခုမဟုတ်ပါ',
    accept: 'သဘောတူပါသည်',
    more: 'အောက်တွင် ဆက်ဖတ်ပါ',
  },
} as const;

/**
 * Matches the exact code 'mm'; every other value, such as 'en', 'my' or 'MM', gets the English
 * texts, so the result is never undefined. The return type is a union of the two constant tables,
 * which means a caller can read only keys that both have. A new text therefore has to be added to
 * both languages before the disclosure can use it.
 */
export const disclosureTexts = (language: string) => (language === 'mm' ? DISCLOSURE_TEXTS.mm : DISCLOSURE_TEXTS.en);
