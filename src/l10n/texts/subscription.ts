/*
 * Supplies the wording for subscription state, trial countdown, end of access and payment, in
 * English or Russian. Fixed phrases hand both languages to the inherited `_t`, English first.
 * Where a count or a moment matters, the text is built in steps: `trialDaysLeft` picks a
 * grammatical form from the number, and `endsWhen` picks a phrase from the calendar distance.
 * Callers pass dates already formatted, except to `endsWhen`, which formats its own.
 */
import { calendarDaysUntil, formatClock, formatDayMonth, type Moment } from "../../ui/format";
import { formatInteger } from "../../ui/number_format";
import { ruPlural } from "../plural";
import { TextsBase } from "./base";

/** The subscription and payment. */
export class SubscriptionTexts extends TextsBase {
  get subscriptionActive(): string {
    return this._t("Subscription active", "Подписка активна");
  }

  get subscriptionInactive(): string {
    return this._t("No active subscription", "Нет активной подписки");
  }

  get subscriptionInactiveHint(): string {
    return this._t("Subscribe to connect", "Оформите подписку, чтобы подключиться");
  }

  get trialActive(): string {
    return this._t("Free trial", "Пробный период");
  }

  get trialEnded(): string {
    return this._t("Free trial ended", "Пробный период закончился");
  }

  trialDaysLeft(days: number): string {
    const n = formatInteger(days);
    // English needs the singular for exactly 1, so 0 gives "0 days left". Russian has three forms
    // and is handled below.
    if (!this.ru) return days === 1 ? `Free trial, ${n} day left` : `Free trial, ${n} days left`;
    // The raw number picks the form, while `n` is only for display. The verb changes along with
    // the noun ("остался 1 день", "осталось 3 дня"), so whole sentences are kept per case.
    switch (ruPlural(days)) {
      case "one":
        return `Пробный период, остался ${n} день`;
      case "few":
        return `Пробный период, осталось ${n} дня`;
      case "many":
        return `Пробный период, осталось ${n} дней`;
    }
  }

  /** `date` is a `formatDate` text. */
  activeUntil(date: string): string {
    return this._t(`Active until ${date}`, `Действует до ${date}`);
  }

  /** When paid access ends; `end` is a local time. A time already past reads as today. */
  endsWhen(end: Moment): string {
    // Counts calendar days, not 24-hour spans, so the words "today" and "tomorrow" follow the
    // date.
    const days = calendarDaysUntil(end);
    // `<=` also catches negative counts from an end already past. Without it they would fall
    // through to the plain date at the bottom.
    if (days <= 0) {
      return this._t(`Ends today at ${formatClock(end)}`, `Закончится сегодня в ${formatClock(end)}`);
    }
    if (days === 1) {
      return this._t(`Ends tomorrow at ${formatClock(end)}`, `Закончится завтра в ${formatClock(end)}`);
    }
    // From two days on the date replaces the clock time: 2 gives "the day after tomorrow" plus the
    // date, 5 the date alone.
    const dayMonth = formatDayMonth(end, this.ru);
    if (days === 2) {
      return this._t(`Ends the day after tomorrow, ${dayMonth}`, `Закончится послезавтра, ${dayMonth}`);
    }
    return this._t(`Ends on ${dayMonth}`, `Закончится ${dayMonth}`);
  }

  /**
   * Carries no date, so the caller places one after it.
   */
  get expiredOn(): string {
    return this._t("Expired on", "Истекла");
  }

  get accessEndedTitle(): string {
    return this._t("Access ended", "Доступ закончился");
  }

  get buy(): string {
    return this._t("Subscribe", "Оформить");
  }

  get renew(): string {
    return this._t("Renew", "Продлить");
  }

  get renewalUnavailable(): string {
    return this._t("Renewal unavailable", "Продление недоступно");
  }

  get renewalUnavailableBody(): string {
    return this._t("The subscription can't be renewed right now.", "Сейчас продлить подписку нельзя.");
  }

  get mySubscription(): string {
    return this._t("My subscription", "Моя подписка");
  }

  get paymentsAndAutopay(): string {
    return this._t("Payments and auto-renewal", "История и автопродление");
  }

  /**
   * Same English as `buy`, but the Russian names the subscription, so the two can't be merged.
   */
  get subscribeAction(): string {
    return this._t("Subscribe", "Оформить подписку");
  }

  get extend(): string {
    return this._t("Extend subscription", "Продлить подписку");
  }

  get checkoutOpenFailed(): string {
    return this._t(
      "Couldn't open the payment page. Try again.",
      "Не удалось открыть оплату. Попробуйте ещё раз.",
    );
  }

  get paymentReceivedTitle(): string {
    return this._t("Payment received", "Оплата получена");
  }

  paymentReceived(date: string): string {
    return this._t(`Payment received. Access until ${date}`, `Оплата получена. Доступ до ${date}`);
  }

  paymentReceivedTurnOnNotifications(date: string): string {
    return this._t(
      `Access until ${date}. Turn on notifications so you don’t miss subscription reminders, support replies and VPN failures.`,
      `Доступ до ${date}. Включите уведомления, чтобы не пропустить напоминания о подписке, ответы поддержки и сбои VPN.`,
    );
  }

  get turnOnNotifications(): string {
    return this._t("Turn On", "Включить");
  }
}
