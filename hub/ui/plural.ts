/** A Russian word in the forms a count needs: 1 участник, 2 участника, 5 участников. */
export interface CountForms {
  one: string;
  few: string;
  many: string;
}

const RULES = new Intl.PluralRules("ru");

/** The form of `forms` that follows `count` (a fraction takes the few-form: 1,5 участника). */
export function pluralForm(count: number, forms: CountForms): string {
  switch (RULES.select(count)) {
    case "one":
      return forms.one;
    case "few":
    case "other":
      return forms.few;
    default:
      return forms.many;
  }
}

/** "{n} {word}" with the word in the form the number needs. */
export function countText(count: number, forms: CountForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

/** The counted words of the interface. */
export const COUNTED = {
  participant: { one: "участник", few: "участника", many: "участников" },
  subscriber: { one: "подписчик", few: "подписчика", many: "подписчиков" },
  vote: { one: "голос", few: "голоса", many: "голосов" },
  item: { one: "элемент", few: "элемента", many: "элементов" },
  user: { one: "пользователь", few: "пользователя", many: "пользователей" },
  person: { one: "человек", few: "человека", many: "человек" },
  file: { one: "файл", few: "файла", many: "файлов" },
  post: { one: "публикация", few: "публикации", many: "публикаций" },
  view: { one: "просмотр", few: "просмотра", many: "просмотров" },
  message: { one: "сообщение", few: "сообщения", many: "сообщений" },
  unread: { one: "непрочитанное", few: "непрочитанных", many: "непрочитанных" },
  newOne: { one: "новое", few: "новых", many: "новых" },
} as const satisfies Record<string, CountForms>;
