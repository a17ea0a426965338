// The member list: the board's member ranking with up to ten members and its own period tabs.
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { BOARD_TABS, periodOf, type Period, periodChoices } from './period';
import { useTeamMembers } from './members';

export function useMemberList(ctx: Pick<AppContext, 'platform' | 'util'>) {
  const state = reactive({
    nav: BOARD_TABS,
    TabCur: 0,
    // The board's period in the route is not applied: the list starts on "今天".
    datetime: periodOf('今天') as Period,
    showPicker: false,
  });
  const team = useTeamMembers(ctx, { period: () => state.datetime, shown: 10, showLoading: true });

  function open() {
    state.datetime = periodOf('今天') as Period;
    void team.loadMeasures();
    void team.loadMembers();
  }

  const { chooseTab, pickerConfirmed, pickerCancelled } = periodChoices(state, () => void team.loadMembers());

  function close() {
    team.cancel();
    ctx.platform.feedback.hideLoading();
  }

  return {
    state,
    team: team.state,
    chooseMeasure: (key: number) => team.loadMeasures(key),
    open,
    close,
    chooseTab,
    pickerConfirmed,
    pickerCancelled,
  };
}
