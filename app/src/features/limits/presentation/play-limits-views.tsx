/*
 * Draws the parts of the limits page: a form for each limit, the pause buttons, the reminder
 * choice and the activity table. The parts get saved values and a `busy` flag from the parent and
 * report choices through callbacks, without calling a service themselves. Only `LimitCard` keeps
 * local state, for the draft period, the draft amount and the field's error. The limit form and
 * the reminder panel share `Segmented` for their radio choices.
 */
import { useId, useState, type FormEvent } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { GlassPanel, GOLD_TINT } from "../../../ui/shared-views";
import type { LimitKind, PauseDuration } from "../data/limits-repository";
import type { ActivityDayData, LimitPeriod, PlayLimitData } from "../domain/play-limits-models";
import {
  limitChoiceText,
  PERIOD_NAMES,
  pendingText,
  remainingText,
  resetText,
  tehranDateTime,
  tehranDay,
} from "./limit-texts";
import { PAUSE_NAMES } from "./play-limits-screen-state";

/**
 * Passed as the panel's tint while a pause is set.
 */
const RED_TINT = "255 68 56";

/**
 * A limit without a period is null in the data, but a radio option needs a text value, so "NONE"
 * stands in for null inside the form and is turned back on submit.
 */
type PeriodChoice = LimitPeriod | "NONE";

/**
 * The order here is the order of the options on the page.
 */
const PERIOD_CHOICES: readonly [PeriodChoice, string][] = [
  ["DAY", PERIOD_NAMES.DAY],
  ["WEEK", PERIOD_NAMES.WEEK],
  ["MONTH", PERIOD_NAMES.MONTH],
  ["NONE", "بدون سقف"],
];

/** A row of radio buttons drawn as one segmented control; arrows move the choice, as radios do. */
export function Segmented<T extends string | number>({
  legend,
  name,
  options,
  value,
  disabled,
  onChange,
}: {
  legend: string;
  /**
   * Browsers group radios by name, so each control on the page needs its own: `purchase-period`,
   * `spend-period` and `reminder`. With a shared name, arrow keys would move between separate
   * controls.
   */
  name: string;
  options: readonly (readonly [T, string])[];
  /**
   * Compared with `===` against the options. A value that is not among them leaves all radios
   * unchecked.
   */
  value: T;
  /**
   * Set on the fieldset, which disables the radios inside it together.
   */
  disabled: boolean;
  /**
   * Receives the option from the list and not the input's DOM value, which is text; a choice of 15
   * therefore arrives as the number 15.
   */
  onChange: (value: T) => void;
}) {
  return (
    <fieldset className="segmented" disabled={disabled}>
      <legend>{legend}</legend>
      <div className="segmented-options">
        {options.map(([option, label]) => (
          <label key={String(option)} className={`segmented-option${option === value ? " selected" : ""}`}>
            <input
              type="radio"
              name={name}
              value={String(option)}
              checked={option === value}
              onChange={() => onChange(option)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Shows a limit as saved and a form to change it. The texts above the form come from `limit`, the
 * fields from local state, so typing does not alter what is shown as the current limit until a
 * save brings new data.
 */
export function LimitCard({
  kind,
  title,
  limit,
  busy,
  onSave,
}: {
  kind: LimitKind;
  title: string;
  limit: PlayLimitData;
  busy: boolean;
  /**
   * Resolves to the text for the amount field, or null when the amount was accepted. A save
   * refused by the service is not reported here.
   */
  onSave: (period: LimitPeriod | null, amountText: string) => Promise<string | null>;
}) {
  // Two of these cards stand on one page, so the ids that tie labels and errors to their fields
  // must differ between them.
  const id = useId();
  // `useState` reads `limit` only on the first render. Later changes of the saved limit reach the
  // form because the parent gives the card a new `key`. A limit without a period starts the form
  // at "DAY", not at "NONE".
  const [period, setPeriod] = useState<PeriodChoice>(limit.period ?? "DAY");
  // Kept as the raw text typed, so that partial or wrong input stays visible; it is parsed when
  // the form is submitted.
  const [amount, setAmount] = useState(limit.amountToman === null ? "" : String(limit.amountToman));
  const [error, setError] = useState<string | null>(null);
  // Each of these three texts may be null, and its line is then left out.
  const remaining = remainingText(limit);
  const reset = resetText(limit);
  const pending = pendingText(limit);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The result goes straight into `setError`, so an accepted amount also clears the earlier
    // error. For "NONE" the hidden amount is still passed, but the controller ignores it when the
    // period is null.
    void onSave(period === "NONE" ? null : period, amount).then(setError);
  };

  return (
    <GlassPanel className="limit-card" padding={16}>
      <section aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`} className="title-medium">
          {title}
        </h2>
        <p className="limit-current body-large">{limitChoiceText(limit)}</p>
        {remaining !== null && <p className="body-medium limit-remaining">{remaining}</p>}
        {reset !== null && <p className="body-small limit-muted">{reset}</p>}
        {pending !== null && <p className="body-medium limit-pending">{pending}</p>}
        <form className="limit-form" onSubmit={submit} noValidate>
          <Segmented
            legend="دوره سقف"
            name={`${kind}-period`}
            options={PERIOD_CHOICES}
            value={period}
            disabled={busy}
            onChange={setPeriod}
          />
          {period !== "NONE" && (
            <div className={`text-field${error === null ? "" : " invalid"}`}>
              <label htmlFor={`${id}-amount`}>مبلغ سقف (تومان)</label>
              <div className="field-box">
                <input
                  id={`${id}-amount`}
                  inputMode="numeric"
                  autoComplete="off"
                  dir="ltr"
                  value={amount}
                  disabled={busy}
                  onChange={(event) => setAmount(event.target.value)}
                  {...(error === null
                    ? { "aria-invalid": false }
                    : { "aria-invalid": true, "aria-describedby": `${id}-amount-error` })}
                />
              </div>
              {error !== null && (
                <span id={`${id}-amount-error`} className="error-text">
                  {error}
                </span>
              )}
            </div>
          )}
          <button type="submit" className="btn-filled" disabled={busy}>
            ثبت سقف
          </button>
        </form>
      </section>
    </GlassPanel>
  );
}

/**
 * The order of the buttons; the labels come from `PAUSE_NAMES`.
 */
const PAUSES: readonly PauseDuration[] = ["24H", "7D", "30D", "6M"];

/**
 * Offers the pause lengths and tells until when a running pause lasts. A press only calls
 * `onPause`; the controller asks for confirmation before anything is saved.
 */
export function PausePanel({
  pausedUntil,
  busy,
  onPause,
}: {
  pausedUntil: Date | null;
  busy: boolean;
  /**
   * The buttons depend on `busy` alone and stay available during a pause, so this can be called
   * while `pausedUntil` is set.
   */
  onPause: (duration: PauseDuration) => void;
}) {
  return (
    <GlassPanel tint={pausedUntil === null ? undefined : RED_TINT} className="limit-card" padding={16}>
      <section aria-labelledby="pause-title">
        <h2 id="pause-title" className="title-medium">
          توقف بازی
        </h2>
        <p className="body-medium limit-muted">
          در مدت توقف خرید اعتبار و خرید کارت ممکن نیست و توقف پیش از پایانش لغو نمی‌شود؛ برداشت جایزه باز
          است.
        </p>
        {pausedUntil !== null && (
          <p className="body-large limit-paused" role="status">
            بازی تا {tehranDateTime(pausedUntil)} به وقت تهران متوقف است.
          </p>
        )}
        <div className="pause-buttons">
          {PAUSES.map((duration) => (
            <button
              key={duration}
              type="button"
              className="btn-outlined"
              disabled={busy}
              onClick={() => onPause(duration)}
            >
              {`توقف ${PAUSE_NAMES[duration]}`}
            </button>
          ))}
        </div>
      </section>
    </GlassPanel>
  );
}

/**
 * Minutes and their labels. 0 means off: `PlayReminders.due` returns null for 0 minutes or less.
 */
const REMINDERS: readonly (readonly [number, string])[] = [
  [0, "خاموش"],
  [15, "۱۵ دقیقه"],
  [30, "۳۰ دقیقه"],
  [60, "۶۰ دقیقه"],
];

/**
 * Has no save button: choosing an option calls `onChange` at once. The selected option follows
 * `minutes`, so it moves only when the saved value changes, and after a failed save it stays where
 * it was.
 */
export function ReminderPanel({
  minutes,
  busy,
  onChange,
}: {
  minutes: number;
  busy: boolean;
  onChange: (minutes: number) => void;
}) {
  return (
    <GlassPanel tint={GOLD_TINT} className="limit-card" padding={16}>
      <section aria-labelledby="reminder-title">
        <h2 id="reminder-title" className="title-medium">
          یادآوری زمان و نتیجه
        </h2>
        <p className="body-medium limit-muted">
          در صفحه بازی، پس از هر بازه بازی پیوسته، مدت بازی و نتیجه آن (برد منهای هزینه) نشان داده می‌شود.
        </p>
        <Segmented
          legend="هر چند دقیقه"
          name="reminder"
          options={REMINDERS}
          value={minutes}
          disabled={busy}
          onChange={onChange}
        />
      </section>
    </GlassPanel>
  );
}

/** The days with any movement, newest first, and the sums of all 30. */
export function ActivityTable({ days }: { days: readonly ActivityDayData[] }) {
  // Days without movement are hidden from the rows only; the sums below still run over `days`.
  const shown = days.filter((day) => !day.isEmpty);
  // With nothing to list, a sentence replaces the whole table, including the row of sums.
  if (shown.length === 0)
    return (
      <p className="body-medium limit-muted activity-empty">در ۳۰ روز اخیر خرید یا بازی‌ای ثبت نشده است.</p>
    );
  // Adds up one column, chosen by `pick`. It starts from 0n because the amounts are bigints, and
  // adding a bigint to the number 0 throws. An empty list gives 0n.
  const sum = (pick: (day: ActivityDayData) => bigint) => days.reduce((total, day) => total + pick(day), 0n);
  return (
    <table className="activity-table">
      <caption className="visually-hidden">فعالیت ۳۰ روز اخیر به تومان</caption>
      <thead>
        <tr>
          <th scope="col">روز</th>
          <th scope="col">خرید اعتبار</th>
          <th scope="col">هزینه کارت</th>
          <th scope="col">برد</th>
        </tr>
      </thead>
      <tbody>
        {shown.map((day) => (
          <tr key={day.date}>
            <th scope="row">{tehranDay(day.date)}</th>
            <td>{formatNumber(day.boughtToman)}</td>
            <td>{formatNumber(day.spentToman)}</td>
            <td>{formatNumber(day.wonToman)}</td>
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr>
          <th scope="row">جمع</th>
          <td>{formatNumber(sum((day) => day.boughtToman))}</td>
          <td>{formatNumber(sum((day) => day.spentToman))}</td>
          <td>{formatNumber(sum((day) => day.wonToman))}</td>
        </tr>
      </tfoot>
    </table>
  );
}
