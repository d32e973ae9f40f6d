// What the message bar says when a recording kept on the phone is sent by hand (from home's waiting
// list or from a kept live session) and does not go out.
import type { TextTable } from '../i18n/texts';

export const SEND_TEXTS = {
  notSent: ['Not sent yet: ', 'Bado haijatumwa: '],
  offline: [
    'You are offline. It will be sent when you are back online.',
    'Hauko mtandaoni. Itatumwa ukirudi mtandaoni.',
  ],
  quota: [
    'Not enough minutes left for this recording. Buy more minutes, then send it.',
    'Dakika zilizobaki hazitoshi kwa rekodi hii. Nunua dakika zaidi, kisha uitume.',
  ],
  lost: [
    'The audio of this recording is no longer on this phone, so it cannot be sent.',
    'Sauti ya rekodi hii haipo tena kwenye simu hii, kwa hiyo haiwezi kutumwa.',
  ],
} as const satisfies TextTable;
