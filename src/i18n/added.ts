type Texts = Record<string, Record<string, string>>;

// Texts the app needs beyond the two product tables (which hold exactly the product's keys), in both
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
} satisfies Texts;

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
};
