import assert from "node:assert/strict";
import { describe, it, mock } from "node:test";
import type { LanguageCode } from "@voxira/directory";
import cld from "cld";
import { detectLanguage, type GroupTexts } from "./language";

type Row = [LanguageCode | undefined, string, string?];

const texts = ([, name, description]: Row): GroupTexts => ({ name, description });

// Names (and a description for most languages) as groups write them.
const DETECTED: Row[] = [
  ["en", "Learn English Speaking Club"],
  ["en", "Python Developers Community"],
  ["en", "Job Vacancies and Career Tips"],
  ["en", "Best Shayari Collection for Friends"],
  [
    "en",
    "Spoken English",
    "A friendly place to practise spoken English every day. Share voice notes, ask questions and help each other improve. No spam, no ads.",
  ],
  ["hi", "हिंदी शायरी की दुनिया"],
  ["hi", "सरकारी नौकरी अपडेट"],
  ["hi", "दोस्ती और प्यार"],
  ["hi", "सामान्य ज्ञान प्रश्नोत्तरी"],
  ["hi", "शायरी", "इस ग्रुप में आपको रोज़ नई शायरी, प्यार भरे संदेश और दिल छू लेने वाली कविताएँ मिलेंगी। कृपया कोई विज्ञापन न डालें।"],
  ["mr", "मराठी विनोद आणि किस्से"],
  ["mr", "महाराष्ट्र सरकारी नोकरी"],
  ["mr", "पुणे मित्र मंडळ"],
  ["mr", "मराठी कट्टा", "या ग्रुपमध्ये आम्ही दररोज नवीन मराठी कविता, विनोद आणि सुविचार शेअर करतो. कृपया जाहिराती टाकू नका."],
  ["ru", "Знакомства Москва"],
  ["ru", "Работа в Санкт-Петербурге"],
  ["ru", "Английский для начинающих"],
  [
    "ru",
    "Крипточат",
    "Обсуждаем новости криптовалют, делимся сигналами и стратегиями. Реклама запрещена, за спам бан.",
  ],
  ["uk", "Новини Києва"],
  ["uk", "Робота у Львові"],
  ["uk", "Знайомства Харків"],
  [
    "uk",
    "Наш район",
    "Тут ми ділимося новинами міста, шукаємо роботу та допомагаємо один одному. Будь ласка, без реклами та образ.",
  ],
  ["fa", "گروه آموزش زبان انگلیسی"],
  ["fa", "خرید و فروش ماشین تهران"],
  ["fa", "اخبار فوری ایران"],
  [
    "fa",
    "زبان انگلیسی",
    "در این گروه هر روز مطالب آموزشی، نکته‌های گرامری و لغات جدید انگلیسی را با هم تمرین می‌کنیم. لطفا تبلیغات نفرستید.",
  ],
  ["ar", "تعلم اللغة الإنجليزية"],
  ["ar", "وظائف في السعودية"],
  ["ar", "اخبار العالم العربي"],
  [
    "ar",
    "مبرمجين العرب",
    "مجموعة لتبادل الخبرات في البرمجة وتطوير المواقع. يمنع نشر الروابط والإعلانات بدون إذن المشرف.",
  ],
  ["ur", "اردو شاعری کی دنیا"],
  ["ur", "پاکستان کی تازہ خبریں"],
  ["ur", "کرکٹ کے دیوانے"],
  [
    "ur",
    "اردو شاعری",
    "اس گروپ میں روزانہ نئی شاعری، اقوال اور دل کو چھو لینے والی باتیں شیئر کی جاتی ہیں۔ براہ کرم اشتہارات نہ لگائیں۔",
  ],
  ["id", "Info Lowongan Kerja Jakarta"],
  ["id", "Jual Beli Motor Bekas"],
  ["id", "Cari Teman Ngobrol"],
  [
    "id",
    "Loker Indonesia",
    "Grup ini untuk berbagi informasi lowongan kerja terbaru di seluruh Indonesia. Dilarang promosi dan menyebarkan link tanpa izin admin.",
  ],
  ["pt", "Vagas de Emprego São Paulo"],
  ["pt", "Futebol Brasileiro ao Vivo"],
  ["pt", "Amizades e Conversas"],
  [
    "pt",
    "Investidores BR",
    "Grupo para compartilhar dicas de investimentos, notícias do mercado e tirar dúvidas. Proibido spam e divulgação sem autorização dos administradores.",
  ],
  ["es", "Aprende Inglés Conmigo"],
  ["es", "Noticias de Fútbol en Español"],
  [
    "es",
    "Cripto Latam",
    "Grupo para compartir noticias, análisis y señales de criptomonedas. Prohibido el spam y la publicidad sin permiso de los administradores.",
  ],
  ["tr", "İstanbul İş İlanları"],
  ["tr", "Türkçe Sohbet Grubu"],
  ["tr", "Futbol Haberleri ve Yorumlar"],
  [
    "tr",
    "İş İlanları",
    "Bu grupta her gün yeni iş ilanları paylaşıyoruz. Lütfen reklam yapmayın ve birbirinize saygılı olun.",
  ],
  ["uz", "Toshkent ish e'lonlari"],
  ["uz", "Oʻzbekiston yangiliklari"],
  ["uz", "Qiziqarli savollar va javoblar"],
  ["uz", "Тошкент иш эълонлари"],
  [
    "uz",
    "Ish bor",
    "Bu guruhda har kuni yangi ish o'rinlari haqida e'lonlar joylashtiriladi. Iltimos, reklama tarqatmang.",
  ],
  ["bn", "বাংলা কবিতা ও গল্প"],
  ["bn", "ঢাকা চাকরির খবর"],
  ["ta", "தமிழ் கவிதைகள்"],
  ["ta", "சென்னை வேலை வாய்ப்பு"],
  ["te", "తెలుగు సినిమా వార్తలు"],
  ["te", "హైదరాబాద్ ఉద్యోగాలు"],
  ["de", "Deutsch lernen für Anfänger"],
  ["de", "Jobs und Wohnungen in Berlin"],
  ["fr", "Apprendre l'anglais ensemble"],
  ["fr", "Emplois et stages à Paris"],
  ["it", "Offerte di lavoro a Milano"],
  ["it", "Ricette della nonna"],
  ["kk", "Қазақ тілін үйренейік"],
  ["kk", "Қазақстан жаңалықтары"],
  ["az", "Bakı iş elanları"],
  ["az", "Azərbaycan xəbərləri"],
  ["am", "ኢትዮጵያ ስራ ማስታወቂያ"],
  // A name in one script with a few Latin words is in the language of the rest.
  ["fa", "گروه آموزش Python و برنامه نویسی"],
  ["fa", "اخبار فوری ایران Channel"],
  ["ru", "Знакомства Москва Crypto"],
  ["hi", "हिंदी शायरी की दुनिया Official"],
];

// Too short, too mixed, or nothing but symbols: unknown is the right answer.
const UNKNOWN: Row[] = [
  [undefined, "🔥🔥💯🚀"],
  [undefined, "12345 2024"],
  [undefined, "#crypto #btc #eth"],
  [undefined, "Crypto Club"],
  [undefined, "Islam"],
  [undefined, "Crypto Signals سیگنال رایگان"],
  [undefined, "Forex سیگنال"],
  [undefined, "Английский язык Learn English Online"],
  [undefined, "हिंदी उर्दू शायरी", "اردو شاعری کی دنیا"],
  [undefined, "Hindi शायरी"],
  [undefined, "Русский English chat"],
  // Hindi written in Latin letters: no language it could name is right.
  [undefined, "Dil Ki Baatein Shayari"],
  [undefined, "Sarkari Naukri Alert"],
  [undefined, "Hindi Shayari Status"],
  [undefined, "Dil Ki Baatein", "Yahan aapko roz nayi shayari milegi, doston ke saath share karo aur group join karo"],
];

// Realistic names the detector cannot always tell; it may say nothing, but never another language.
const NEVER_WRONG: Row[] = [
  ["en", "Crypto Signals Daily"],
  ["en", "Daily Motivation Quotes"],
  ["hi", "भक्ति भजन संग्रह"],
  ["ru", "Крипта и инвестиции"],
  ["ru", "Новости Москвы"],
  ["uk", "Чат мам Одеси"],
  ["fa", "دورهمی دوستان"],
  ["id", "Kumpulan Resep Masakan Nusantara"],
  ["id", "Grup Diskusi Saham Indonesia"],
  ["pt", "Investimentos para Iniciantes"],
  ["pt", "Grupo de Estudos"],
  ["es", "Ofertas de Empleo en Madrid"],
  ["es", "Amigos de Buenos Aires"],
  ["tr", "Kripto Para Sinyalleri"],
  ["am", "የአማርኛ ዜና"],
  ["id", "Mobile Legends Indonesia", "Grup mabar Mobile Legends, cari teman push rank tiap malam. Dilarang toxic."],
];

describe("detectLanguage", () => {
  it("names the language of names and descriptions in every offered language", async () => {
    for (const row of DETECTED) assert.equal(await detectLanguage(texts(row)), row[0], row[1]);
  });

  it("answers unknown for texts too short, too mixed, of symbols only, or Hindi in Latin letters", async () => {
    for (const row of UNKNOWN) assert.equal(await detectLanguage(texts(row)), undefined, row[1]);
  });

  it("answers unknown rather than another language for names it cannot tell", async () => {
    for (const row of NEVER_WRONG) {
      const found = await detectLanguage(texts(row));
      assert.ok(found === undefined || found === row[0], `${row[1]}: ${found}`);
    }
  });

  it("answers unknown when the detector itself fails, so an add or a check never fails for it", async (t) => {
    t.after(() => mock.restoreAll());
    mock.method(cld, "detect", async () => {
      throw new Error("detector broke");
    });
    assert.equal(await detectLanguage({ name: "Cricket lovers of Mumbai and Pune" }), undefined);
  });

  it("lets the description outweigh a short name in another language", async () => {
    const cases: Array<[LanguageCode, GroupTexts]> = [
      [
        "fa",
        {
          name: "Crypto Signals",
          description:
            "در این گروه سیگنال‌های رایگان ارز دیجیتال و تحلیل روزانه بازار را منتشر می‌کنیم. عضویت رایگان است.",
        },
      ],
      [
        "ru",
        {
          name: "Learn English",
          title: "Learn English",
          description: "Изучаем английский язык вместе каждый день: слова, грамматика и разговорная практика.",
        },
      ],
      [
        "tr",
        {
          name: "🔥🔥🔥",
          title: "Yemek Tarifleri",
          description: "Her gün yeni ve kolay yemek tarifleri paylaşıyoruz. Sorularınızı yorumlara yazabilirsiniz.",
        },
      ],
    ];
    for (const [code, group] of cases) assert.equal(await detectLanguage(group), code, group.name);
  });

  it("reads past links and @handles, which are no language's words", async () => {
    const cases: Array<[LanguageCode, GroupTexts]> = [
      [
        "fa",
        {
          name: "خرید و فروش ماشین تهران",
          description: "https://t.me/+AbCdEfGhIjKlMnOp @car_admin_tehran www.carbazar.ir",
        },
      ],
      [
        "ru",
        {
          name: "Работа в Москве",
          description: "https://t.me/joinchat/AAAAAEkdj38fhDJ @hr_moscow_bot https://hh.ru/vacancy",
        },
      ],
    ];
    for (const [code, group] of cases) assert.equal(await detectLanguage(group), code, group.name);
  });
});
