// The checked reads of lists live with the fake Zabbix, which uses them too; the tests take them from here.
export { at, take } from '../tools/fake-zabbix/at.ts';
