import { PageIntro } from "./PageIntro.js";

export function FeedbackCenterPage() {
  return (
    <PageIntro
      eyebrow="Private Alpha"
      title="Feedback Center"
      description="Help shape Ovrin Ravuzurur. Your feedback directly guides upcoming fixes and improvements."
    />
  );
}
