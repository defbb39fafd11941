// What an action of the user changes that a screen below shows: that screen loads it again when it
// shows again (the account figures after a withdrawal, the merchant's state after a check-in),
// where it would otherwise load only once.
//
//   reloadOnShow('money', getMoney);   // in the account screen's setup
//   changed('money');                  // the withdrawal, once the backend took it
import { onShow } from '@dcloudio/uni-app';

export type Change = 'money' | 'merchant';

const marks: Record<Change, number> = { money: 0, merchant: 0 };

/** `what` changed: the screens that show it load it again when they show again. */
export function changed(what: Change): void {
  marks[what] += 1;
}

/** In a screen's setup: `reload` runs on a show that follows a change of `what`. */
export function reloadOnShow(what: Change, reload: () => unknown): void {
  let seen = marks[what];
  onShow(() => {
    if (marks[what] === seen) return;
    seen = marks[what];
    void reload();
  });
}
