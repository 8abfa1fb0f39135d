/**
 * Signs a newly registered user up for the maker's SMS product updates when
 * the user agreed in the registration form. Registration goes on whatever the
 * service answers: each failure is logged and dropped here.
 */
import type { HttpClient } from '../../platform/http';
import { log } from '../../base/logger';
import { httpPost, loggableAnswer } from './http_request';
import type { SmsServiceConfig } from '../../platform/sms_config';

export interface SmsSignUpOptions {
  client: HttpClient;
  config: SmsServiceConfig;
}

async function post(path: string, body: (config: SmsServiceConfig) => unknown, options: SmsSignUpOptions) {
  const config = options.config;
  try {
    const answer = await httpPost(config.host + path, body(config), { config, client: options.client });
    // The answer may echo the request, authorisation header and all.
    log.info('Attentive signup response: ' + loggableAnswer(answer, config.accessToken));
  } catch (e) {
    log.error(String(e));
  }
}

export async function attentiveSmsEnroll(phone: string, email: string, options: SmsSignUpOptions) {
  log.info('Attentive sign up for ' + phone + ', ' + email);
  await post(
    '/v1/subscriptions',
    (config) => {
      if (config.signUpSourceId === null) throw new Error('SMS sign-up source not configured');
      return {
        user: { phone, email },
        signUpSourceId: config.signUpSourceId,
        subscriptionType: 'MARKETING',
        singleOptIn: false,
      };
    },
    options,
  );
}

export async function attentiveSmsAddAttribute(phone: string, email: string, options: SmsSignUpOptions) {
  log.info('Attentive attribute add for ' + phone + ', ' + email);
  await post(
    '/v1/attributes/custom',
    () => ({ user: { phone, email }, properties: { 'Zarvo App': 'TRUE' } }),
    options,
  );
}
