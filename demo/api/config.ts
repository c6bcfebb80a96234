// "/api/v1/device_config": what the client learns about the service at each discovery.
import type { DemoContext, Route } from '../http';
import { registrationSettings } from './register';
import { payMethods } from './order';

export function configRoutes(ctx: DemoContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/v1/device_config',
      // Built anew for each request, so a pay method switched off through the admin interface
      // shows in the next reply without a restart. The order tests rely on this when they turn
      // `cryptopay` off and read the configuration back.
      handle: () => ({
        status: 200,
        json: {
          code: 0,
          msg: 'ok',
          data: {
            b64_header: ctx.options.deviceConfig.b64Header,
            pay_method: payMethods(ctx.db),
            prefer_pay: 'alipay',
            website: ctx.options.deviceConfig.website,
            registe_verify_email: registrationSettings(ctx.db).verifyEmail,
            ad_block_dns: ctx.options.deviceConfig.adBlockDns,
          },
        },
      }),
    },
  ];
}
