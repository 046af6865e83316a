import { BookOpen, Brain, ClipboardList, FolderTree, LayoutDashboard, MessageSquare, Settings, type LucideIcon } from "lucide-react";

export type PageId = "dashboard" | "chat" | "repository" | "intelligence" | "prompts" | "plans" | "settings";

/** The pages the shell can show; the Feedback Center has no sidebar entry. */
export type ShellPageId = PageId | "feedback";

export interface NavigationItem {
  id: PageId;
  label: string;
  icon: LucideIcon;
}

/** The sidebar's entries, in order. */
export const navigationItems: readonly NavigationItem[] = [
  { id: "dashboard", label: "Dashboard", icon: LayoutDashboard },
  { id: "chat", label: "AI Chat", icon: MessageSquare },
  { id: "repository", label: "Repository", icon: FolderTree },
  { id: "intelligence", label: "Intelligence", icon: Brain },
  { id: "prompts", label: "Prompt Library", icon: BookOpen },
  { id: "plans", label: "Plans", icon: ClipboardList },
  { id: "settings", label: "Settings", icon: Settings },
];
