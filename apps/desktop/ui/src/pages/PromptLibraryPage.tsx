import { PageIntro } from "./PageIntro.js";

export function PromptLibraryPage() {
  return (
    <PageIntro
      eyebrow="AI engineering toolkit"
      title="Prompt Library"
      description="Search, edit, and copy professional prompts for software engineering workflows."
    />
  );
}
