import { runCoreBench } from './core-bench';

const print = (line: string): void => console.log(line);

runCoreBench(print);
