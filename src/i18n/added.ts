/**
 * Supplies the app's extra wording as two tables of the same shape, one per language, which the
 * i18n setup spreads in after the product tables. Because that spread is shallow, a namespace
 * named like a product one would replace it entirely. English leads: `satisfies Texts` checks its
 * shape yet keeps the literal namespace names, and the Burmese table is typed from them. A caller
 * reads an entry by its full key, such as `load.retry`, and fills names in double braces through
 * the values given to `translate`; 200 for `amount` makes `meterFee.fixed` begin with "+ 200 MMK".
 */
type Texts = Record<string, Record<string, string>>;

// Every text the app needs beyond the two product tables, in both
// languages and in namespaces of their own, looked up like any other key.
export const addedEn = {
  load: {
    failed: 'Could not load this. Check the connection and try again.',
    retry: 'Try Again',
    savedWallet: 'Could not refresh: these are the balances last saved on this phone.',
    inboxLocal: "Could not load the server's notifications: only those on this phone are shown.",
  },
  meterFee: {
    fixed: '+ {{amount}} MMK platform fee on the receipt',
    percent: '+ {{percent}}% platform fee on the receipt',
  },
  login: {
    serverError: 'The server could not sign you in (error {{status}}). Please try again later.',
    noSession: 'The server answered but did not sign you in. Please try again.',
  },
  // The location disclosure (its own texts, not the product's keys).
  disclosure: {
    title: 'Background Location Access',
    description:
      'Quelvo Driver collects location data when your status is Online or during active trips to enable the following features:',
    trips: 'Accurately track trip routes and calculate fair meter pricing in real time.',
    bookings: 'Receive nearby passenger ride requests even when the app is closed or running in the background.',
    notice:
      'Your location is strictly used for ride dispatching & navigation and is never shared with third-party advertisers.',
    deny: 'Not Now',
    accept: 'Agree & Enable',
    moreBelow: 'More below',
  },
  // What the driver is told when the phone holds back booking alerts.
  alertReadiness: {
    title: 'Booking alerts may not reach you',
    notifications:
      'Notifications are turned off for Quelvo Driver: an offer cannot ring while the app is in the background.',
    fullScreen: 'Full-screen alerts are turned off: an offer cannot light up the screen while the phone is locked.',
    stillOnline: 'You can still go online. Turn them on in the settings so that no booking is missed.',
    later: 'Later',
    openSettings: 'Open Settings',
  },
  // The notice while an SOS is not confirmed yet.
  sosSending: {
    title: 'Sending SOS…',
    message:
      'The control room has not confirmed your SOS yet. The app keeps sending it. If you are in danger, call support now.',
    hide: 'Hide',
  },
  // Why a trip is still running after End Trip: its end could not be saved.
  tripEnd: {
    notSavedTitle: 'Trip Not Ended',
    notSavedMsg: 'The end of this trip could not be saved. The trip is still running: press End Trip again.',
  },
  // The home screen's strip while the server or its live updates are out of reach.
  connection: {
    serverUnreachable: 'No connection to the server. New bookings cannot reach you until it is back.',
    offersByPollOnly: 'Live updates are down. New bookings are checked every 10 seconds.',
  },
  // The names of the controls drawn as an icon alone, read out by a screen reader.
  controls: {
    back: 'Back',
    delete: 'Delete',
    openMenu: 'Menu',
    notifications: 'Notifications',
    recenter: 'Show my position',
    callPassenger: 'Call the passenger',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
  },
} satisfies Texts;

/**
 * The type demands each English namespace and rejects others, but entry names are plain strings,
 * so a forgotten entry still compiles; `translate` would then show the English text, and the tests
 * compare the keys. Placeholder names stay in Latin letters exactly as in English, or the value is
 * not filled in. Two texts depend on wording elsewhere: `tripEnd.notSavedMsg` quotes the Burmese
 * label of `meter.endTrip`, and `connection.offersByPollOnly` spells out 10 seconds in Burmese
 * digits, so a changed label or interval must be edited here by hand.
 */
export const addedMm: Record<keyof typeof addedEn, Record<string, string>> = {
  load: {
    failed: 'ဖွင့်၍ မရပါ။ အင်တာနက် ချိတ်ဆက်မှုကို စစ်ဆေးပြီး ထပ်ကြိုးစားပါ။',
    retry: 'ထပ်ကြိုးစားမည်',
    savedWallet: 'အသစ် မရယူနိုင်ပါ။ ဤဖုန်းတွင် နောက်ဆုံး သိမ်းထားသော လက်ကျန်များကို ပြသနေပါသည်။',
    inboxLocal: 'ဆာဗာမှ အသိပေးချက်များကို မရယူနိုင်ပါ။ ဤဖုန်းရှိ အသိပေးချက်များကိုသာ ပြသနေပါသည်။',
  },
  meterFee: {
    fixed: '+ ပလက်ဖောင်းခ {{amount}} ကျပ် (ပြေစာတွင် ပေါင်းထည့်မည်)',
    percent: '+ ပလက်ဖောင်းခ {{percent}}% (ပြေစာတွင် ပေါင်းထည့်မည်)',
  },
  login: {
    serverError: 'ဆာဗာက ဝင်ရောက်ခွင့် မပေးနိုင်ပါ (အမှား {{status}})။ ခဏနေမှ ထပ်ကြိုးစားပါ။',
    noSession: 'ဆာဗာက အဖြေပေးသော်လည်း ဝင်ရောက်ခွင့် မရပါ။ ထပ်ကြိုးစားပါ။',
  },
  disclosure: {
    title: 'နောက်ခံ တည်နေရာ အသုံးပြုခွင့်',
    description:
      'Quelvo Driver သည် သင် အွန်လိုင်း (Online) ဖွင့်ထားချိန် သို့မဟုတ် ခရီးစဉ်မောင်းနှင်နေချိန်တွင် အောက်ပါအချက်များအတွက် နောက်ခံ (Background) တည်နေရာကို ရယူအသုံးပြုပါသည် -',
    trips: 'ခရီးစဉ်လမ်းကြောင်း အတိအကျမှတ်တမ်းတင်ရန်နှင့် ယာဉ်စီးခ မီတာတွက်ချက်ရန်',
    bookings: 'အက်ပ်ကို ပိတ်ထားချိန် သို့မဟုတ် အခြားအက်ပ် (ဥပမာ Google Maps) သုံးနေချိန်တွင် အနီးနားရှိ ခရီးသည်ဘွတ်ကင်များကို အချိန်နှင့်တပြေးညီ လက်ခံရရှိရန်',
    notice: 'ဤအချက်အလက်ကို ပြင်ပအဖွဲ့အစည်းများနှင့် မျှဝေခြင်း သို့မဟုတ် ကြော်ငြာများအတွက် အသုံးမပြုပါ။',
    deny: 'ယခုမဟုတ်ပါ',
    accept: 'သဘောတူပါသည်',
    moreBelow: 'အောက်တွင် ဆက်ဖတ်ပါ',
  },
  alertReadiness: {
    title: 'ဘွတ်ကင် သတိပေးချက်များ သင့်ထံ မရောက်နိုင်ပါ',
    notifications:
      'Quelvo Driver အတွက် အသိပေးချက် (Notification) များကို ပိတ်ထားပါသည်။ အက်ပ်ကို နောက်ခံတွင် ထားချိန်၌ ဘွတ်ကင်အသစ် မြည်မည် မဟုတ်ပါ။',
    fullScreen:
      'မျက်နှာပြင်အပြည့် သတိပေးချက် (Full-screen alert) ကို ပိတ်ထားပါသည်။ ဖုန်းကို သော့ခတ်ထားချိန်တွင် ဘွတ်ကင်အသစ်က မျက်နှာပြင်ကို မဖွင့်ပေးနိုင်ပါ။',
    stillOnline: 'အွန်လိုင်း ဆက်ဖွင့်နိုင်ပါသည်။ ဘွတ်ကင် မလွတ်စေရန် ဆက်တင်ထဲတွင် ပြန်ဖွင့်ပေးပါ။',
    later: 'နောက်မှ',
    openSettings: 'ဆက်တင် ဖွင့်မည်',
  },
  sosSending: {
    title: 'SOS ပို့နေဆဲ ဖြစ်ပါသည်…',
    message: 'ထိန်းချုပ်ရေးဌာနမှ သင်၏ SOS ကို အတည်မပြုရသေးပါ။ အက်ပ်က ဆက်လက် ပို့နေပါသည်။ အန္တရာယ်ရှိပါက အကူအညီဌာနသို့ ယခုပင် ဖုန်းခေါ်ပါ။',
    hide: 'ဖျောက်ထားမည်',
  },
  tripEnd: {
    notSavedTitle: 'ခရီးစဉ် မပြီးဆုံးသေးပါ',
    notSavedMsg: 'ခရီးစဉ် ပြီးဆုံးမှုကို သိမ်းဆည်း၍ မရပါ။ ခရီးစဉ် ဆက်လက် လုပ်ဆောင်နေဆဲ ဖြစ်ပါသည်။ "ခရီးစဉ် ပြီးဆုံးမည်" ကို ထပ်မံ နှိပ်ပါ။',
  },
  connection: {
    serverUnreachable: 'ဆာဗာနှင့် ချိတ်ဆက်မှု မရှိပါ။ ပြန်လည်ချိတ်ဆက်မိသည်အထိ ဘွတ်ကင်အသစ်များ ရောက်ရှိမည် မဟုတ်ပါ။',
    offersByPollOnly: 'တိုက်ရိုက် ချိတ်ဆက်မှု ပြတ်တောက်နေပါသည်။ ဘွတ်ကင်အသစ်များကို ၁၀ စက္ကန့်တိုင်း စစ်ဆေးနေပါသည်။',
  },
  controls: {
    back: 'နောက်သို့',
    delete: 'ဖျက်မည်',
    openMenu: 'မီနူး',
    notifications: 'အသိပေးချက်များ',
    recenter: 'ကျွန်ုပ်၏ တည်နေရာ ပြမည်',
    callPassenger: 'ခရီးသည်ထံ ဖုန်းခေါ်မည်',
    showPassword: 'စကားဝှက် ပြမည်',
    hidePassword: 'စကားဝှက် ဖျောက်မည်',
  },
};
