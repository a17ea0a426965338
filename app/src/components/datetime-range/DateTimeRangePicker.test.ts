/*
 * Checks the text conversion of the range picker and then the picker itself, mounted into the
 * document body. The component tests open it with a period, press its buttons by their labels and
 * compare the events it emits. Between steps they flush pending promises, so each click meets the
 * updated buttons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import DateTimeRangePicker from './DateTimeRangePicker.vue';
import { joinDateTime, splitDateTime } from './range';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  // Empties the body as well, so no popup left there can answer the next test's button lookup.
  document.body.innerHTML = '';
});

const buttonIn = (text: string) =>
  Array.from(document.body.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text);

describe('date-time range picker', () => {
  it('reads and writes "yyyy-MM-dd hh:mm:ss" as its columns', () => {
    expect(splitDateTime('2026-05-04 09:03:00')).toEqual({ date: ['2026', '05', '04'], time: ['09', '03', '00'] });
    // Single digits are padded on the way back, so columns holding '5' and '9' still give a text
    // that splitDateTime can read.
    expect(joinDateTime(['2026', '5', '4'], ['9', '3', '0'])).toBe('2026-05-04 09:03:00');
    // An unreadable text starts the columns at now.
    expect(splitDateTime('gestern', new Date(2026, 0, 2, 3, 4, 5))).toEqual({
      date: ['2026', '01', '02'],
      time: ['03', '04', '05'],
    });
  });

  it('steps on to the end and confirms the period it opened with', async () => {
    wrapper = mount(DateTimeRangePicker, {
      attachTo: document.body,
      props: { show: false, value: ['2026-05-04 00:00:00', '2026-05-10 15:07:09'] },
    });
    // The picker is mounted closed and opened here, so the change of show is what has to load the
    // period into the columns.
    await wrapper.setProps({ show: true });
    await flushPromises();
    buttonIn('下一步')!.click();
    await flushPromises();
    // The last step, chosen by its tab, turns the button into the confirmation.
    Array.from(document.body.querySelectorAll<HTMLElement>('.van-tab'))
      .find((t) => t.textContent?.trim() === '结束时间')!
      .click();
    await flushPromises();
    buttonIn('确定')!.click();
    await flushPromises();
    // The outer list holds the emitted events, the next one the arguments of the event; the single
    // argument is the pair of texts.
    expect(wrapper.emitted('confirm')).toEqual([[['2026-05-04 00:00:00', '2026-05-10 15:07:09']]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('cancel')).toBeUndefined();
  });

  it('reports one cancel however it is closed', async () => {
    wrapper = mount(DateTimeRangePicker, {
      attachTo: document.body,
      props: { show: true, value: ['2026-05-04 00:00:00', '2026-05-10 15:07:09'] },
    });
    await flushPromises();
    buttonIn('取消')!.click();
    await flushPromises();
    // Exactly one, even if the button and the closing of the popup could both report it.
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });
});
