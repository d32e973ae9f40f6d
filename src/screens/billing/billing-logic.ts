// The billing screen's fixed plan list, its texts and the payment request handling, kept free of React so
// they can be tested without rendering.
import { debugLog } from '../../shared/log';
import type { TextTable } from '../i18n/texts';

/** One purchasable plan. "name", "priceTsh" and "minutes" read the same in both languages. */
export interface PlanRecord {
  readonly id: string;
  readonly name: string;
  readonly priceTsh: string;
  readonly minutes: string;
  readonly descEn: string;
  readonly descSw: string;
  readonly isPopular: boolean;
  readonly isCustom?: boolean;
}

/** The five plans, in display order. The id is what a payment request sends as the plan. */
export const PLANS: readonly PlanRecord[] = [
  {
    id: 'hobby',
    name: 'Hobby',
    priceTsh: '2,600 TSh',
    minutes: '30 minutes/month',
    descEn: 'Perfect for individuals with casual transcription needs.',
    descSw: 'Inafaa kwa mahitaji ya kawaida ya binafsi.',
    isPopular: false,
  },
  {
    id: 'basic',
    name: 'Basic',
    priceTsh: '18,600 TSh',
    minutes: '600 minutes/month',
    descEn: 'Ideal for students and small projects.',
    descSw: 'Bora kwa wanafunzi na miradi midogo.',
    isPopular: true,
  },
  {
    id: 'pro',
    name: 'Pro',
    priceTsh: '34,400 TSh',
    minutes: '1,800 minutes/month',
    descEn: 'For professionals with regular transcription needs.',
    descSw: 'Kwa wataalamu wenye mahitaji ya mara kwa mara.',
    isPopular: false,
  },
  {
    id: 'advanced',
    name: 'Advanced',
    priceTsh: '57,000 TSh',
    minutes: '3,000 minutes/month',
    descEn: 'For high-volume users needing extended limits.',
    descSw: 'Kwa watumiaji wanaohitaji muda mkubwa wa usajili.',
    isPopular: false,
  },
  {
    id: 'business',
    name: 'Business',
    priceTsh: 'Contact Us',
    minutes: 'Unlimited minutes',
    descEn: 'Tailored solutions for large teams and enterprises.',
    descSw: 'Mifumo maalum kwa timu kubwa na makampuni.',
    isPopular: false,
    isCustom: true,
  },
];

export function isPopularPlan(plan: PlanRecord): boolean {
  return plan.isPopular === true;
}

export function isCustomPlan(plan: PlanRecord): boolean {
  return plan.isCustom === true;
}

export function planDescription(plan: PlanRecord, isSwahili: boolean): string {
  return isSwahili ? plan.descSw : plan.descEn;
}

export const BILLING_TEXTS = {
  heading: ['Billing & Subscription', 'Malipo na Usajili'],
  subheading: [
    'Manage your plan tier and track your monthly minutes.',
    'Simamia kifurushi chako na uangalie matumizi ya dakika.',
  ],
  status: ['Status: Active', 'Hali: Inafanya kazi'],
  activeChip: ['Active', 'Inafanya Kazi'],
  usageThisMonth: ['Usage This Month', 'Matumizi Mwezi Huu'],
  availablePlans: ['Available Plans', 'Mipango Inayopatikana'],
  mostPopular: ['Most Popular', 'Mashuhuri Zaidi'],
  contactSales: ['Contact Sales', 'Wasiliana Nasi'],
  upgradePlan: ['Upgrade Plan', 'Ongeza Kifurushi'],
  sheetTitlePrefix: ['Upgrade to ', 'Lipia Kifurushi cha '],
  ussdNote: [
    'You will receive a USSD push prompt on your phone to complete payment.',
    'Utapokea ujumbe wa USSD kwenye simu yako kukamilisha malipo.',
  ],
  continueToPayment: ['Continue to Payment', 'Endelea na Malipo'],
} as const satisfies TextTable;

/** Texts that read the same in both languages. */
export const PHONE_LABEL = 'Namba ya Simu / Phone Number (Tanzania)';
export const PHONE_HINT = '0712345678 or +255...';
export const PHONE_PREFILL = '+255';
export const PAYMENT_FAILED_PREFIX = 'Payment initiation failed: ';

export function remainingText(remaining: number, isSwahili: boolean): string {
  return isSwahili
    ? `Zimebaki dakika ${remaining} mwezi huu.`
    : `${remaining} minutes remaining for this cycle.`;
}

/** "12 / 30 mins (40.0%)", the same in both languages. */
export function usageLine(used: number, limit: number, percentText: string): string {
  return `${used} / ${limit} mins (${percentText}%)`;
}

/** The phone number as sent: what was typed, without surrounding white space, otherwise unchanged. */
export function phoneNumberToSend(typed: string): string {
  return typed.trim();
}

export type CheckoutCall = (phoneNumber: string, planId: string) => Promise<{ message: string }>;

export interface CheckoutOutcome {
  readonly text: string;
  readonly tone: 'accent' | 'error';
}

/**
 * Sends one payment request and says what to show: the service's message as it stands (every reply that
 * arrives without an error counts, whatever its success flag), or the failure with the error's text form.
 * Never raises.
 */
export async function runCheckout(
  checkout: CheckoutCall,
  planId: string,
  phoneNumber: string,
): Promise<CheckoutOutcome> {
  try {
    const response = await checkout(phoneNumber, planId);
    return { text: response.message, tone: 'accent' };
  } catch (error) {
    debugLog(`${PAYMENT_FAILED_PREFIX}${String(error)}`);
    return { text: `${PAYMENT_FAILED_PREFIX}${String(error)}`, tone: 'error' };
  }
}

export interface LoadSteps {
  /** Reads the stored language by the home and billing rule; raises when the store cannot be opened. */
  readLanguage(): Promise<boolean>;
  setSwahili(isSwahili: boolean): void;
  refreshProfile(): Promise<unknown>;
  isShown(): boolean;
}

/**
 * The screen's load, run on open and on every pull-to-refresh: the language first, then the profile.
 * When the store cannot be read the load stops there (the language stays, the profile is not refreshed).
 * Never raises.
 */
export async function loadBillingData(steps: LoadSteps): Promise<void> {
  let isSwahili: boolean;
  try {
    isSwahili = await steps.readLanguage();
  } catch {
    return;
  }
  if (steps.isShown()) steps.setSwahili(isSwahili);
  try {
    await steps.refreshProfile();
  } catch (error) {
    debugLog(`Error loading billing data: ${String(error)}`);
  }
}
