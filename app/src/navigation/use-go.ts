import { useNavigate } from "react-router";

/** Screens move with `go`: it replaces the current entry, so the page stack stays one page deep. */
export function useGo(): (location: string) => void {
  const navigate = useNavigate();
  return (location) => {
    void navigate(location, { replace: true });
  };
}
