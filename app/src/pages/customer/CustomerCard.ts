import { h, type FunctionalComponent } from 'vue';
import { tapped } from '@/common/tap';
import PendingMark from '@/outbox/PendingMark.vue';
import { cardLocation, cardName, type CustomerRecord } from './customer';
import './CustomerCard.css';

/** What a card is drawn from. */
export interface CustomerCardProps {
  customer: CustomerRecord;
  /** The public pool's card: its one button is "添加跟进". */
  pool?: boolean;
  /** Changes to it are kept on the device, not yet sent. */
  pending?: boolean;
}
const EVENTS = ['open', 'follow', 'remind', 'stage'] as const;
type CardEvent = (typeof EVENTS)[number];
const isEvent = (name: string): name is CardEvent => (EVENTS as readonly string[]).includes(name);

/**
 * One customer card of my customers and of the public pool. Drawn by a function, not a component
 * of its own: thousands of cards are kept, and each would hold an instance and a render effect.
 * The card listens once for all its buttons, each named by its event.
 */
export const CustomerCard: FunctionalComponent<CustomerCardProps, CardEvent[]> = (
  { customer, pool, pending },
  { emit },
) => {
  const tap = (ev: Event) => {
    const event = tapped(ev) || 'open';
    if (isEvent(event)) emit(event);
  };
  const button = (text: string, event: CardEvent) =>
    h('button', { type: 'button', class: 'card__button', 'data-tap': event }, text);
  return h('article', { class: 'card customer-card', onClick: tap }, [
    // The mark sits by the company, not in the foot: the foot's row has no room left on a narrow phone.
    h('h3', { class: 'card__company' }, [
      h('button', { type: 'button', class: 'card__open', 'data-tap': 'open' }, customer.company),
      ...(pending ? [h(PendingMark)] : []),
    ]),
    h('p', { class: 'card__name' }, cardName(customer)),
    h('p', { class: 'card__place' }, cardLocation(customer, pool ? '' : ' ')),
    h('div', { class: 'card__foot' }, [
      h('span', { class: 'card__stage' }, customer.typeName ?? ''),
      button('添加跟进', 'follow'),
      ...(pool ? [] : [button('添加备忘', 'remind'), button('状态变更', 'stage')]),
    ]),
  ]);
};
CustomerCard.displayName = 'CustomerCard';
CustomerCard.props = { customer: { type: Object, required: true }, pool: Boolean, pending: Boolean };
CustomerCard.emits = [...EVENTS];
