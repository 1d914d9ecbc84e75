import { runCoreBench } from './core-bench';
import { runAccessBench } from './access-bench';

const print = (line: string): void => console.log(line);

runCoreBench(print);
await runAccessBench(print);
