import { ChangeNotifier } from './change_notifier';
import { StateError } from './errors';

describe('ChangeNotifier', () => {
  it('calls listeners synchronously in the order added, a repeated one each time', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    notifier.addListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);
    notifier.removeListener(a);
    calls.length = 0;
    notifier.notifyListeners();
    expect(calls).toEqual(['b', 'a']);
  });

  it('skips a listener removed during notification and defers one added during it', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.addListener(() => calls.push('third'));
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'third']);
  });

  it('lets every listener hear a change before rethrowing the first failure', () => {
    const notifier = new ChangeNotifier();
    const heard = jest.fn();
    notifier.addListener(() => {
      throw new Error('first');
    });
    notifier.addListener(() => {
      throw new Error('second');
    });
    notifier.addListener(heard);
    expect(() => notifier.notifyListeners()).toThrow('first');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('refuses to add or notify once disposed, and stops calling its listeners', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.dispose();
    expect(notifier.disposed).toBe(true);
    expect(() => notifier.addListener(listener)).toThrow(StateError);
    expect(() => notifier.notifyListeners()).toThrow('A ChangeNotifier was used after being disposed.');
    notifier.removeListener(listener);
    expect(listener).not.toHaveBeenCalled();
  });
});
