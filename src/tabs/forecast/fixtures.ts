/** Small forecast records for the tests of the weather layout and the weather tab. */

export interface SlotFixture {
  dataShow?: unknown;
  orario?: unknown;
  temp?: unknown;
  icon?: unknown;
  windspeed?: unknown;
  windico?: unknown;
  humidity?: unknown;
}

/** A slot whose every field names the day and slot it belongs to, so a test sees which slot a value came from. */
export function slot(day: number, number: number, changes: SlotFixture = {}): SlotFixture {
  return {
    dataShow: `day ${day} slot ${number}`,
    orario: `time ${number}`,
    temp: day * 10 + number,
    icon: 'wi-day-sunny',
    windspeed: 100 + day * 10 + number,
    windico: 0,
    humidity: 50 + day * 10 + number,
    ...changes,
  };
}

/** A day with all five slots; `changes` alters single slots, and null leaves a slot out. */
export function day(index: number, changes: Record<number, SlotFixture | null> = {}): Record<string, SlotFixture> {
  const slots: Record<string, SlotFixture> = {};
  for (let number = 1; number <= 5; number++) {
    const change = changes[number];
    if (change !== null) slots[String(number)] = slot(index, number, change);
  }
  return slots;
}

/** Kp values of one day, in window order. */
export function kpDay(values: readonly unknown[]): Record<string, unknown> {
  const [one, tree, five, seven, eight] = values;
  return { one, tree, five, seven, eight };
}

/** A whole `foreCast` response: `days` days, starting at `startFrom`, Kp 1 to 5 on each of the three Kp days. */
export function forecastResponse(options: { days?: number; startFrom?: unknown; name?: string } = {}) {
  const days = options.days ?? 5;
  return {
    previsioni: Array.from({ length: days }, (_, index) => day(index)),
    startFrom: options.startFrom ?? 1,
    magnetology: { day_1: kpDay([1, 2, 3, 4, 5]), day_2: kpDay([2, 2, 2, 2, 2]), day_3: kpDay([3, 3, 3, 3, 3]) },
    meteoNow: { name: options.name ?? 'Lago di Garda', sys: { sunrise: 1780000000, sunset: 1780050000 } },
  };
}
