import { currentPlatformName } from "../platform";
import { warmUpWebDatabase } from "../store/sqlite/web";

// The database engine is what a start waits for longest: its worker starts loading it before
// the screens' code (most of the download) has arrived, and runs beside it.
if (currentPlatformName() === "web") warmUpWebDatabase();
void import("./boot");
