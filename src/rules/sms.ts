// The SMS code control shared by every screen that asks for a code: one send, then 60 s of waiting.
import { computed, reactive, type ComputedRef } from 'vue';
import { sendSms, type SmsType } from '@/api/account';
import { checksPass } from '@/core/checks';

export type { SmsType };

export const SMS_SECONDS = 60;
export const SEND_CODE_TEXT = '获取验证码';
export const PHONE_MISSING_TEXT = '请填写手机号';

type Timer = ReturnType<typeof setInterval>;

export interface SendCode {
  /** The running countdown timer; null while idle. */
  timeout: Timer | null;
  /** Seconds left; 60 while idle. */
  second: number;
}

export interface SmsCountdownOptions {
  type: SmsType;
  /** Read at the moment of the tap. */
  phone: () => string;
}

export interface SmsCountdown {
  sendCode: SendCode;
  /** Text of the control: "获取验证码", or "(n)后重新获取" while counting down. */
  text: ComputedRef<string>;
  /** While true the control takes no taps. */
  counting: ComputedRef<boolean>;
  /** The tap on the control. */
  sendCodeFun(): void;
  /** Stops the countdown for good; screens call it when they unload. */
  dispose(): void;
}

export function countdownText(sendCode: SendCode): string {
  return sendCode.timeout === null ? SEND_CODE_TEXT : `(${sendCode.second})后重新获取`;
}

export function useSmsCountdown(options: SmsCountdownOptions): SmsCountdown {
  const sendCode = reactive<SendCode>({ timeout: null, second: SMS_SECONDS });
  // The handle is kept outside the reactive record so clearInterval gets the timer itself.
  let timer: Timer | null = null;
  let disposed = false;

  function reset() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    sendCode.timeout = null;
    sendCode.second = SMS_SECONDS;
  }

  function start() {
    reset();
    timer = setInterval(() => {
      sendCode.second -= 1;
      if (sendCode.second <= 0) reset();
    }, 1000);
    sendCode.timeout = timer;
  }

  function sendCodeFun() {
    if (timer !== null || disposed) return;
    const phone = options.phone();
    if (!checksPass([[phone === '', PHONE_MISSING_TEXT]])) return;
    // The request's blocking loading indicator keeps a second tap out while it runs; a failure
    // is shown by the API client and starts no countdown.
    void sendSms(phone, options.type).then(() => {
      // A reply that comes after the screen has gone starts nothing.
      if (!disposed && timer === null) start();
    });
  }

  return {
    sendCode,
    text: computed(() => countdownText(sendCode)),
    counting: computed(() => sendCode.timeout !== null),
    sendCodeFun,
    dispose() {
      disposed = true;
      reset();
    },
  };
}
