import { serviceTimeCases } from './service-time.cases';

// The suite pins the process to China's zone; the same cases run elsewhere in service-time-zone.test.ts.
serviceTimeCases('Asia/Shanghai');
