import { t, textList } from './index';

/** "30 Dec 2026" in English, "30 Des 2026" in Kiswahili. */
export function formatDate(date: Date): string {
  const month = textList('format.months')[date.getMonth()] ?? '';
  return t('format.date', { day: date.getDate(), month, year: date.getFullYear() });
}

/** "KES 1,499": whole shillings grouped by thousands, cents shown only when there are any. */
export function formatMoney(amount: number): string {
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const shown = cents === '00' ? grouped : `${grouped}.${cents}`;
  return t('format.money', { amount: `${amount < 0 ? '-' : ''}${shown}` });
}
