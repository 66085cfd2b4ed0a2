import { currentPlatformName } from "../platform";
import { DATABASE_FILE, SCHEMA_READS } from "../store/schema";
import { warmUpWebDatabase } from "../store/sqlite/web";

// The database is what a start waits for longest: its worker starts loading the engine and
// opening the file first, before the screens' code (most of the download) has arrived.
if (currentPlatformName() === "web") warmUpWebDatabase(DATABASE_FILE, SCHEMA_READS);
