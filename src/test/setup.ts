import { AppLog } from "../core/AppLog";

// Tests check log lines through recording sinks; the console stays quiet unless asked.
if (process.env.VELMORA_TEST_LOG !== "1") AppLog.setSink({ debug: () => {}, error: () => {} });
