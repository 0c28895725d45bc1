/*
 * Holds the wording of two public pages, the terms of use and the child-safety standards, in
 * English, German and Russian, as plain data with no logic. A reader picks a language, then a
 * page, and gets a document made of a title, a lead and ordered sections; a second table gives the
 * labels for the links around it. Both tables are keyed by the same language type, and their page
 * keys come from the protocol's `PublicPage`, so the compiler reports a language or page that is
 * missing from either. Placeholders are still unfilled in these strings, so whoever shows a text
 * has to replace them first. The tables are shared module-level objects, so filled-in text belongs
 * in new strings and not back in the tables.
 */
import type { PublicPage } from '@ovra/protocol';

/**
 * The terms of use and the child-safety standards, in the app's three languages. "{email}" stands
 * for the support address of the settings and "{version}" for the version of the terms.
 */

export type PageLanguage = 'en' | 'de' | 'ru';
/**
 * The languages as a value that exists at run time, since the `PageLanguage` type is erased when
 * the code is compiled. A string from outside has to be matched against this list before it may
 * index `CHROME` or `LEGAL_TEXTS`; "fr", for example, would give undefined there. The compiler
 * checks one direction only: an entry that is not in the type is an error, but a language added to
 * the type and forgotten here still compiles, while the two tables do fail until they have it.
 * `readonly` stops changes at compile time only; the array is not frozen.
 */
export const PAGE_LANGUAGES: readonly PageLanguage[] = ['en', 'de', 'ru'];

/**
 * One headed block of a document, with a fixed reading order: heading, then paragraphs, then the
 * list if there is one. A paragraph cannot follow a list inside the same section, so text that
 * must come after a list needs a section of its own. Sections carry no id, so the only things that
 * tell one from another are its place in the array and its translated heading; code that wants a
 * certain section cannot find it by one key across languages.
 */
export interface LegalSection {
  /**
   * Plain text in the language of the document. No heading contains a placeholder at present; the
   * placeholders stand in leads and paragraphs only.
   */
  heading: string;
  /**
   * Each entry is one paragraph of plain text, not markup: the English and German texts contain a
   * bare "&" in the name of the NCMEC, so code that puts them into HTML has to escape them.
   * `{email}` occurs in paragraphs only, once in the last section of the terms and once in the
   * contact section of the safety page, in each language. In a section with a list, the single
   * paragraph is the sentence that leads into it and ends with a colon, so a paragraph added after
   * it would separate that sentence from its list.
   */
  paragraphs: string[];
  /** A list after the paragraphs. */
  items?: string[];
}

/**
 * One complete page in one language. The type does not say which page or language it is; that is
 * known only from the keys used to reach it in `LEGAL_TEXTS`, so code that passes a document on
 * must pass those keys too if it needs them later, for example to choose the link labels.
 */
export interface LegalDocument {
  /**
   * Carries the product name, unlike the shorter link label for the same page in `CHROME`: the
   * English terms are titled "Ovra terms of use" but linked as "Terms of use". The two are
   * separate strings, so renaming a page means changing both, in each language.
   */
  title: string;
  /** Under the title: the version and where the document applies. */
  lead: string;
  /**
   * Shown in array order, and the order matters to the reader: the safety page explains how to
   * report before it says what happens after a report. The type does not fix how many sections
   * there are, so the compiler cannot notice when a translation lacks one. Today the three
   * languages run in step, with eight sections in the terms and six in the safety standards, in
   * the same order.
   */
  sections: LegalSection[];
}

/** What every page says around its document: the language links and the link to the other page. */
export interface PageChrome {
  /**
   * The language's name in that language itself, not in the language of the page being read. A
   * link to the German version therefore says "Deutsch" on the Russian page too, and someone who
   * cannot read the current page can still find their own. To label a link, take this from the
   * entry of the language the link leads to.
   */
  languageName: string;
  /**
   * Keyed by the page the link leads to, not by the page being shown, and worded in the language
   * of the current page. On the German safety page the link to the terms is
   * `CHROME.de.otherPage.terms`, "Nutzungsbedingungen"; using the current page's key instead would
   * label the link with the page the reader is already on.
   */
  otherPage: Record<PublicPage, string>;
}

/**
 * One entry per language. The two fields are read from different entries when a page is built:
 * `otherPage` from the language being shown, `languageName` from each language that is linked to.
 * For the English terms that means "Child safety standards" from `en`, and "Deutsch" and "Русский"
 * from `de` and `ru`.
 */
export const CHROME: Record<PageLanguage, PageChrome> = {
  en: { languageName: 'English', otherPage: { terms: 'Terms of use', safety: 'Child safety standards' } },
  de: { languageName: 'Deutsch', otherPage: { terms: 'Nutzungsbedingungen', safety: 'Kinderschutzstandards' } },
  ru: { languageName: 'Русский', otherPage: { terms: 'Условия использования', safety: 'Стандарты защиты детей' } },
};

/**
 * Read as language first, then page: `LEGAL_TEXTS.de.safety.title` is "Kinderschutzstandards von
 * Ovra". The facts in the prose, such as the age of 18, the last five messages, the 24 hours and
 * the quoted button names, are typed into each translation and tied to no constant. When the
 * behaviour they describe changes, they must be edited in all three languages, and often in both
 * pages, because the terms and the safety standards repeat them. `{version}` stands only in the
 * lead of the terms, in wording that expects a date ("Version of", "Fassung vom", "Редакция от"),
 * so a bare number would read wrongly there. No single string holds the same placeholder twice.
 */
export const LEGAL_TEXTS: Record<PageLanguage, Record<PublicPage, LegalDocument>> = {
  en: {
    terms: {
      title: 'Ovra terms of use',
      lead: 'Version of {version}. You accept these terms when you register in the Ovra app.',
      sections: [
        {
          heading: 'What Ovra is',
          paragraphs: [
            'Ovra lets adults meet by voice: you record a short voice message, it goes to a random person, and you receive one in return. You can then talk in a one-to-one chat with voice messages and pictures.',
          ],
        },
        {
          heading: 'Adults only',
          paragraphs: [
            'You must be at least 18 years old to use Ovra. You give your real date of birth when you register. Accounts of people under 18 are suspended as soon as we learn of them.',
          ],
        },
        {
          heading: 'Zero tolerance for abuse',
          paragraphs: ['Treat everyone with respect. It is not allowed to send, or to ask others to send:'],
          items: [
            'harassment, threats, insults or hate against anyone, for example because of origin, religion, gender, sexual orientation or disability;',
            'sexual content to anyone who has not clearly asked for it;',
            'any content that sexualises minors, and any attempt to contact a minor;',
            'spam, advertising, scams or requests for money;',
            'other people’s personal data, or content that pretends to come from someone else;',
            'anything that breaks the law.',
          ],
        },
        {
          heading: 'Reporting and blocking',
          paragraphs: [
            'If someone bothers you, report them: tap the flag in the chat header, or “Report” when a random message arrives. Choose a reason and, if you like, add a line. The person is blocked for you at once, and the last five messages you received from them go to our moderators with your report.',
            'You can block anyone in a chat with the ban sign at any time; they are not told.',
          ],
        },
        {
          heading: 'Moderation and suspension',
          paragraphs: [
            'Moderators review reports within 24 hours; reports that someone looks under 18 come first. An account that several people report within 24 hours is kept out of random messages until a moderator has looked at it.',
            'Whoever breaks these terms is suspended without warning. A suspended account can no longer sign in, and its messages that have not arrived yet are never delivered. Content that shows the sexual abuse of children is reported to the authorities.',
          ],
        },
        {
          heading: 'Your messages',
          paragraphs: [
            'You are responsible for what you send. You allow us to store your messages and to deliver them to the people you send them to. Messages that are reported are kept while the report is reviewed, so that moderators can listen to them. Pictures are sent without their location and camera data.',
          ],
        },
        {
          heading: 'Your account',
          paragraphs: [
            'You register anonymously. You can add a phone number or an e-mail address and a password in the settings to sign in again on another phone. Keep your password to yourself. You can stop using Ovra at any time.',
          ],
        },
        {
          heading: 'Changes and contact',
          paragraphs: [
            'When these terms change, we publish the new version here with its date. For questions, and to ask for your account to be reviewed again, write to {email}.',
          ],
        },
      ],
    },
    safety: {
      title: 'Ovra child safety standards',
      lead: 'Ovra does not tolerate child sexual abuse and exploitation in any form. This page says how we prevent it and what happens when you report it.',
      sections: [
        {
          heading: 'Our standard',
          paragraphs: [
            'Ovra is for adults only. Content that sexualises minors, child sexual abuse material, grooming, and any attempt to contact a minor are forbidden. Whoever does this is suspended at once and reported to the authorities.',
          ],
        },
        {
          heading: 'How we keep minors out',
          paragraphs: [
            'Everyone gives their date of birth when they register, and only people aged 18 or over can register. Everyone must accept our terms of use, which allow adults only and forbid all abuse. Reports that someone looks under 18 are reviewed before all others.',
          ],
        },
        {
          heading: 'How to report',
          paragraphs: ['In the app:'],
          items: [
            'in a chat, tap the flag in the header;',
            'when a random message arrives, tap “Report”;',
            'choose “Looks under 18” or “Sexual content”, add a line if you like, and send.',
          ],
        },
        {
          heading: 'What happens after a report',
          paragraphs: [
            'The person is blocked for you at once. Your report and the last five messages you received from them go to our moderation queue; those messages are kept while the report is open. A moderator reviews it within 24 hours and suspends the account if it breaks our standards. An account that several people report within 24 hours is kept out of random messages until then.',
            'Child sexual abuse material is reported to the National Center for Missing & Exploited Children (NCMEC) and to the police of the country concerned, and is kept only as the law requires.',
          ],
        },
        {
          heading: 'Contact for child safety',
          paragraphs: [
            'Our contact for child safety questions and reports, also from authorities and organisations, is {email}. If a child is in immediate danger, call the police first.',
          ],
        },
        {
          heading: 'The law',
          paragraphs: ['Ovra complies with the child safety laws that apply to it and cooperates with the authorities.'],
        },
      ],
    },
  },
  de: {
    terms: {
      title: 'Nutzungsbedingungen von Ovra',
      lead: 'Fassung vom {version}. Mit der Registrierung in der Ovra-App nimmst du diese Bedingungen an.',
      sections: [
        {
          heading: 'Was Ovra ist',
          paragraphs: [
            'Mit Ovra lernen sich Erwachsene über ihre Stimme kennen: Du nimmst eine kurze Sprachnachricht auf, sie geht an eine zufällige Person, und du bekommst eine zurück. Danach könnt ihr euch im Chat zu zweit Sprachnachrichten und Bilder schicken.',
          ],
        },
        {
          heading: 'Nur für Erwachsene',
          paragraphs: [
            'Ovra darfst du erst ab 18 Jahren nutzen. Bei der Registrierung gibst du dein echtes Geburtsdatum an. Konten von Personen unter 18 sperren wir, sobald wir davon erfahren.',
          ],
        },
        {
          heading: 'Null Toleranz bei Missbrauch',
          paragraphs: ['Begegne allen mit Respekt. Verboten ist es, Folgendes zu senden oder andere darum zu bitten:'],
          items: [
            'Belästigung, Drohungen, Beleidigungen oder Hass gegen andere, etwa wegen Herkunft, Religion, Geschlecht, sexueller Orientierung oder Behinderung;',
            'sexuelle Inhalte an Personen, die nicht ausdrücklich danach gefragt haben;',
            'Inhalte, die Minderjährige sexualisieren, und jeden Versuch, Kontakt zu Minderjährigen aufzunehmen;',
            'Spam, Werbung, Betrug oder Bitten um Geld;',
            'persönliche Daten anderer und Inhalte, die vorgeben, von jemand anderem zu stammen;',
            'alles, was gegen das Gesetz verstößt.',
          ],
        },
        {
          heading: 'Melden und Blockieren',
          paragraphs: [
            'Wenn dich jemand belästigt, melde die Person: Tippe im Chat oben auf die Fahne oder auf „Melden“, wenn eine Zufallsnachricht ankommt. Wähle einen Grund und schreib, wenn du möchtest, ein paar Worte dazu. Die Person wird für dich sofort blockiert, und die letzten fünf Nachrichten, die du von ihr bekommen hast, gehen mit deiner Meldung an unser Moderationsteam.',
            'Im Chat kannst du jede Person jederzeit mit dem Sperrsymbol blockieren; sie erfährt davon nichts.',
          ],
        },
        {
          heading: 'Moderation und Sperrung',
          paragraphs: [
            'Unser Moderationsteam prüft Meldungen innerhalb von 24 Stunden; Meldungen, dass jemand jünger als 18 wirkt, zuerst. Ein Konto, das innerhalb von 24 Stunden von mehreren Personen gemeldet wird, bekommt und verschickt keine Zufallsnachrichten mehr, bis es geprüft wurde.',
            'Wer gegen diese Bedingungen verstößt, wird ohne Vorwarnung gesperrt. Mit einem gesperrten Konto kann man sich nicht mehr anmelden, und seine noch nicht zugestellten Nachrichten werden nie zugestellt. Inhalte, die sexuellen Missbrauch von Kindern zeigen, zeigen wir bei den Behörden an.',
          ],
        },
        {
          heading: 'Deine Nachrichten',
          paragraphs: [
            'Für das, was du sendest, bist du selbst verantwortlich. Du erlaubst uns, deine Nachrichten zu speichern und den Personen zuzustellen, an die du sie schickst. Gemeldete Nachrichten bewahren wir auf, solange die Meldung geprüft wird, damit das Moderationsteam sie anhören kann. Bilder werden ohne Standort- und Kameradaten verschickt.',
          ],
        },
        {
          heading: 'Dein Konto',
          paragraphs: [
            'Du registrierst dich anonym. In den Einstellungen kannst du eine Telefonnummer oder E-Mail-Adresse und ein Passwort hinterlegen, um dich auf einem anderen Handy wieder anzumelden. Gib dein Passwort nicht weiter. Du kannst Ovra jederzeit nicht mehr nutzen.',
          ],
        },
        {
          heading: 'Änderungen und Kontakt',
          paragraphs: [
            'Ändern sich diese Bedingungen, veröffentlichen wir die neue Fassung hier mit ihrem Datum. Bei Fragen, oder wenn dein Konto noch einmal geprüft werden soll, schreib an {email}.',
          ],
        },
      ],
    },
    safety: {
      title: 'Kinderschutzstandards von Ovra',
      lead: 'Ovra duldet sexuellen Missbrauch und sexuelle Ausbeutung von Kindern in keiner Form. Hier steht, wie wir dem vorbeugen und was passiert, wenn du etwas meldest.',
      sections: [
        {
          heading: 'Unser Standard',
          paragraphs: [
            'Ovra ist nur für Erwachsene. Inhalte, die Minderjährige sexualisieren, Darstellungen sexuellen Kindesmissbrauchs, Cybergrooming und jeder Versuch, Kontakt zu Minderjährigen aufzunehmen, sind verboten. Wer so etwas tut, wird sofort gesperrt und bei den Behörden angezeigt.',
          ],
        },
        {
          heading: 'Wie wir Minderjährige fernhalten',
          paragraphs: [
            'Bei der Registrierung gibt jede Person ihr Geburtsdatum an; registrieren kann sich nur, wer mindestens 18 Jahre alt ist. Alle müssen unsere Nutzungsbedingungen annehmen, die nur Erwachsene zulassen und jeden Missbrauch verbieten. Meldungen, dass jemand jünger als 18 wirkt, prüfen wir vor allen anderen.',
          ],
        },
        {
          heading: 'So meldest du etwas',
          paragraphs: ['In der App:'],
          items: [
            'im Chat oben auf die Fahne tippen;',
            'wenn eine Zufallsnachricht ankommt, auf „Melden“ tippen;',
            '„Wirkt jünger als 18“ oder „Sexuelle Inhalte“ wählen, bei Bedarf ein paar Worte dazuschreiben und absenden.',
          ],
        },
        {
          heading: 'Was nach einer Meldung passiert',
          paragraphs: [
            'Die Person wird für dich sofort blockiert. Deine Meldung und die letzten fünf Nachrichten, die du von ihr bekommen hast, landen in unserer Moderationsliste; diese Nachrichten bewahren wir auf, solange die Meldung offen ist. Das Moderationsteam prüft sie innerhalb von 24 Stunden und sperrt das Konto, wenn es gegen unsere Standards verstößt. Ein Konto, das innerhalb von 24 Stunden von mehreren Personen gemeldet wird, bekommt und verschickt bis dahin keine Zufallsnachrichten.',
            'Darstellungen sexuellen Kindesmissbrauchs melden wir dem National Center for Missing & Exploited Children (NCMEC) und der Polizei des betroffenen Landes und bewahren sie nur so lange auf, wie das Gesetz es verlangt.',
          ],
        },
        {
          heading: 'Kontakt für Kinderschutz',
          paragraphs: [
            'Fragen und Meldungen zum Kinderschutz, auch von Behörden und Organisationen, bitte an {email}. Ist ein Kind in akuter Gefahr, ruf zuerst die Polizei.',
          ],
        },
        {
          heading: 'Recht und Gesetz',
          paragraphs: ['Ovra hält die für Ovra geltenden Kinderschutzgesetze ein und arbeitet mit den Behörden zusammen.'],
        },
      ],
    },
  },
  ru: {
    terms: {
      title: 'Условия использования Ovra',
      lead: 'Редакция от {version}. Регистрируясь в приложении Ovra, вы принимаете эти условия.',
      sections: [
        {
          heading: 'Что такое Ovra',
          paragraphs: [
            'Ovra помогает взрослым знакомиться по голосу: вы записываете короткое голосовое сообщение, оно уходит случайному человеку, а вы получаете сообщение в ответ. Потом можно переписываться вдвоём в чате голосовыми сообщениями и фотографиями.',
          ],
        },
        {
          heading: 'Только для взрослых',
          paragraphs: [
            'Пользоваться Ovra можно только с 18 лет. При регистрации вы указываете свою настоящую дату рождения. Аккаунты тех, кому нет 18, мы блокируем, как только узнаём об этом.',
          ],
        },
        {
          heading: 'Никакой терпимости к злоупотреблениям',
          paragraphs: ['Относитесь ко всем с уважением. Запрещено отправлять или просить других отправить:'],
          items: [
            'преследования, угрозы, оскорбления и ненависть к кому бы то ни было, например из-за происхождения, религии, пола, сексуальной ориентации или инвалидности;',
            'материалы сексуального характера тому, кто явно о них не просил;',
            'любые материалы, сексуализирующие несовершеннолетних, и любые попытки связаться с несовершеннолетним;',
            'спам, рекламу, мошенничество и просьбы о деньгах;',
            'чужие персональные данные и материалы, выдающие себя за чужие;',
            'всё, что нарушает закон.',
          ],
        },
        {
          heading: 'Жалобы и блокировка',
          paragraphs: [
            'Если вам кто-то досаждает, пожалуйтесь: нажмите на флажок в шапке чата или на «Пожаловаться», когда приходит случайное сообщение. Выберите причину и, если хотите, добавьте пару слов. Этот человек сразу будет для вас заблокирован, а последние пять полученных от него сообщений вместе с жалобой уйдут нашим модераторам.',
            'В чате любого можно в любой момент заблокировать значком блокировки; человек об этом не узнает.',
          ],
        },
        {
          heading: 'Модерация и блокировка аккаунтов',
          paragraphs: [
            'Модераторы рассматривают жалобы в течение 24 часов, причём жалобы на то, что человек выглядит младше 18 лет, — в первую очередь. Аккаунт, на который за 24 часа пожаловались несколько человек, не получает и не отправляет случайные сообщения, пока его не проверит модератор.',
            'Нарушивший эти условия блокируется без предупреждения. В заблокированный аккаунт больше нельзя войти, а его ещё не доставленные сообщения не будут доставлены никогда. О материалах, изображающих сексуальное насилие над детьми, мы сообщаем в правоохранительные органы.',
          ],
        },
        {
          heading: 'Ваши сообщения',
          paragraphs: [
            'Вы сами отвечаете за то, что отправляете. Вы разрешаете нам хранить ваши сообщения и доставлять их тем, кому вы их отправили. Сообщения, на которые пожаловались, хранятся, пока жалоба рассматривается, чтобы модераторы могли их прослушать. Фотографии отправляются без данных о местоположении и камере.',
          ],
        },
        {
          heading: 'Ваш аккаунт',
          paragraphs: [
            'Вы регистрируетесь анонимно. В настройках можно указать номер телефона или адрес электронной почты и пароль, чтобы снова войти на другом телефоне. Никому не сообщайте свой пароль. Вы можете перестать пользоваться Ovra в любой момент.',
          ],
        },
        {
          heading: 'Изменения и связь с нами',
          paragraphs: [
            'Если условия изменятся, мы опубликуем здесь новую редакцию с датой. С вопросами, а также с просьбой ещё раз проверить ваш аккаунт пишите на {email}.',
          ],
        },
      ],
    },
    safety: {
      title: 'Стандарты защиты детей в Ovra',
      lead: 'Ovra не терпит сексуального насилия над детьми и их сексуальной эксплуатации ни в какой форме. Здесь рассказано, как мы это предотвращаем и что происходит после вашей жалобы.',
      sections: [
        {
          heading: 'Наш стандарт',
          paragraphs: [
            'Ovra — только для взрослых. Материалы, сексуализирующие несовершеннолетних, материалы с сексуальным насилием над детьми, груминг и любые попытки связаться с несовершеннолетним запрещены. Тот, кто это делает, сразу блокируется, а мы сообщаем о нём в правоохранительные органы.',
          ],
        },
        {
          heading: 'Как мы не пускаем несовершеннолетних',
          paragraphs: [
            'При регистрации каждый указывает дату рождения, и зарегистрироваться может только тот, кому исполнилось 18 лет. Все обязаны принять наши условия использования, которые допускают только взрослых и запрещают любые злоупотребления. Жалобы на то, что человек выглядит младше 18 лет, мы рассматриваем раньше всех остальных.',
          ],
        },
        {
          heading: 'Как пожаловаться',
          paragraphs: ['В приложении:'],
          items: [
            'в чате нажмите на флажок в шапке;',
            'когда приходит случайное сообщение, нажмите «Пожаловаться»;',
            'выберите «Выглядит младше 18» или «Сексуальный контент», при желании добавьте пару слов и отправьте.',
          ],
        },
        {
          heading: 'Что происходит после жалобы',
          paragraphs: [
            'Этот человек сразу блокируется для вас. Ваша жалоба и последние пять полученных от него сообщений попадают в очередь модерации; пока жалоба открыта, эти сообщения хранятся. Модератор рассматривает её в течение 24 часов и блокирует аккаунт, если он нарушает наши стандарты. Аккаунт, на который за 24 часа пожаловались несколько человек, до тех пор не получает и не отправляет случайные сообщения.',
            'О материалах с сексуальным насилием над детьми мы сообщаем в Национальный центр по делам пропавших и эксплуатируемых детей США (NCMEC) и в полицию соответствующей страны и храним их только столько, сколько требует закон.',
          ],
        },
        {
          heading: 'Контакт по вопросам защиты детей',
          paragraphs: [
            'Вопросы и сообщения о защите детей, в том числе от ведомств и организаций, направляйте на {email}. Если ребёнку угрожает непосредственная опасность, сначала звоните в полицию.',
          ],
        },
        {
          heading: 'Закон',
          paragraphs: ['Ovra соблюдает применимые к нему законы о защите детей и сотрудничает с правоохранительными органами.'],
        },
      ],
    },
  },
};
