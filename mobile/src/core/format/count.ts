// Counted nouns in Arabic: the noun's form follows the number (one, two,
// three to ten, eleven to ninety-nine, and the hundreds).

export interface CountedNoun {
  /** 1: "منتج واحد" */
  one: string;
  /** 2: "منتجان" */
  two: string;
  /** 3–10 (and 103–110, …): "منتجات" */
  few: string;
  /** 11–99 (and 111–199, …): "منتجاً" */
  many: string;
  /** 0, the round hundreds and thousands, 101, 102, …: "منتج" */
  single: string;
}

export const NOUNS = {
  product: { one: 'منتج واحد', two: 'منتجان', few: 'منتجات', many: 'منتجاً', single: 'منتج' },
  item: { one: 'صنف واحد', two: 'صنفان', few: 'أصناف', many: 'صنفاً', single: 'صنف' },
  day: { one: 'يوم واحد', two: 'يومان', few: 'أيام', many: 'يوماً', single: 'يوم' },
  order: { one: 'طلب واحد', two: 'طلبان', few: 'طلبات', many: 'طلباً', single: 'طلب' },
  staff: { one: 'موظف واحد', two: 'موظفان', few: 'موظفين', many: 'موظفاً', single: 'موظف' },
  minute: { one: 'دقيقة واحدة', two: 'دقيقتان', few: 'دقائق', many: 'دقيقة', single: 'دقيقة' },
  hour: { one: 'ساعة واحدة', two: 'ساعتان', few: 'ساعات', many: 'ساعة', single: 'ساعة' },
} as const satisfies Record<string, CountedNoun>;

/** The count with its noun in the form the number asks for: "منتج واحد", "منتجان", "9 منتجات", "11 منتجاً", "100 منتج". */
export function countText(n: number, noun: CountedNoun): string {
  const whole = Math.trunc(Math.abs(n));
  if (whole === 1) return noun.one;
  if (whole === 2) return noun.two;
  const rest = whole % 100;
  if (rest >= 3 && rest <= 10) return `${whole} ${noun.few}`;
  if (rest >= 11) return `${whole} ${noun.many}`;
  return `${whole} ${noun.single}`;
}
