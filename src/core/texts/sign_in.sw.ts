// The sign-in page's texts in Kiswahili.
import type { TextsOf } from './page_texts.ts';
import type english from './sign_in.en.ts';

/**
 * Gives the sign-in page and the refusal of other courses their Kiswahili wording. Course names
 * stay in English inside the refusal, and the type holds the keys to the English object.
 */
const signIn: TextsOf<typeof english> = {
  notEnglish:
    'Programu hii ni kwa kozi ya Kiingereza kwenye Zelkor! tu. Ingia na akaunti iliyosajiliwa Beginner, Intermediate, au Advanced English.',
  email: 'Barua pepe',
  password: 'Nenosiri',
  showPassword: 'Onyesha nenosiri',
  hidePassword: 'Ficha nenosiri',
  sameAccount: 'Tumia akaunti yako ya Zelkor!, ile ile ya tovuti.',
  phoneFullSignIn: 'Simu imejaa, kwa hiyo utahitaji kuingia tena wakati ujao.',
};

export default signIn;
