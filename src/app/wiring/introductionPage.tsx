import { IntroductionPage } from "../../introduction/IntroductionPage";
import { introductionDeps } from "./introduction";

/** The introduction over the registry's parts. */
export function WiredIntroductionPage() {
  return <IntroductionPage deps={introductionDeps} />;
}
