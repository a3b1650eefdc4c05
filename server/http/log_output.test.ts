import { TurnBatchedOutput } from './log_output';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('TurnBatchedOutput', () => {
  it('writes the lines of one turn together, in order, before the next turn, and nothing for a quiet turn', async () => {
    const writes: string[] = [];
    const output = new TurnBatchedOutput({ write: (text: string) => writes.push(text) });
    output.write('{"a":1}\n');
    output.write('{"b":2}\n');
    expect(writes).toEqual([]);

    await nextTurn();
    expect(writes).toEqual(['{"a":1}\n{"b":2}\n']);
    output.write('{"c":3}\n');
    await nextTurn();
    await nextTurn();
    expect(writes).toEqual(['{"a":1}\n{"b":2}\n', '{"c":3}\n']);
  });

  it('writes what it holds at once when flushed, as the process exits', () => {
    const writes: string[] = [];
    const output = new TurnBatchedOutput({ write: (text: string) => writes.push(text) });
    output.write('{"last":true}\n');
    output.flush();
    output.flush();
    expect(writes).toEqual(['{"last":true}\n']);
  });
});
