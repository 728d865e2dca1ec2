/*
 * Supplies the English and Russian titles and texts of the welcome, speed, no sign-up and privacy
 * parts of onboarding, with no arguments and no platform variants.
 */
import { TextsBase } from "./base";

/** Onboarding. */
export class OnboardingTexts extends TextsBase {
  get onbWelcomeTitle(): string {
    return this._t("Welcome", "Добро пожаловать");
  }

  get onbSpeedTitle(): string {
    return this._t("One-tap connection", "Подключение в одно касание");
  }

  get onbSpeedBody(): string {
    return this._t(
      "We pick a fast, uncrowded server for you.",
      "Мы сами выберем быстрый и свободный сервер.",
    );
  }

  get onbNoSignUpTitle(): string {
    return this._t("No sign-up", "Без регистрации");
  }

  get onbNoSignUpBody(): string {
    return this._t(
      "No email, no phone number: the account is made for you.",
      "Не нужны ни почта, ни телефон: аккаунт создаётся сам.",
    );
  }

  get onbPrivacyTitle(): string {
    return this._t("Your data stays yours", "Ваши данные принадлежат только вам");
  }

  /**
   * These are promises to the user, and the random device ID and technical connection data are the
   * stated exceptions. If the app starts to need other data, this text must change in both
   * languages, and `onbNoSignUpBody` may have to follow.
   */
  get onbPrivacyShort(): string {
    return this._t(
      "We never log your browsing or IP address and never sell your data. The VPN only needs a random device ID and technical connection data.",
      "Не храним историю посещений и IP\u2011адреса и не продаём данные. Для работы VPN нужны только случайный идентификатор устройства и технические данные о подключении.",
    );
  }
}
